/**
 * Every key the app keeps in local storage, defined once. Values are always texts.
 * Pages meet through these keys; see the table in docs/client.md for who writes and reads each.
 */
export const StorageKey = {
  /** The login token as its JSON text (a quoted string). */
  userToken: '$user_token',
  /** Province name from the home screen's position fix, or "定位失败". */
  address: 'address',
  /** The user's avatar: a full address or a built-in picture. */
  avatar: 'avatar',
  /** Id of the user's live room; empty when none. */
  cid: 'cid',
  /** Page id of the page whose request met code 400; empty otherwise. */
  currentweb: 'currentweb',
  /** App version for which the welcome carousel has been seen. */
  huanyingye: 'huanyingye',
  /** "1" when the user is a certified teacher. */
  isTeacher: 'is_teacher',
  /** "1" while a code-400 redirect to the login page is pending; "0" once it started. */
  isToLogin: 'is_tologin',
  /** OAuth user id of a WeChat or QQ sign-in that still needs a phone number. */
  openid: 'openid',
  /** The province, city and district table (nothing relies on the stored copy). */
  region: 'region',
  /** Id of the school last chosen in a school picker. */
  schoolId: 'school_id',
  /** The user's display name. */
  username: 'username',
} as const;
