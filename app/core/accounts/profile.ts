import { getUserToken } from '../app.js';
import { DEFAULT_AVATAR, publicUrl } from '../config.js';
import { text } from '../loose.js';

/**
 * The avatar to show and store: the built-in picture when the reply has none (absent, empty or
 * the text "null"), an absolute address unchanged, a relative path under the service root.
 */
export function avatarAddress(value: unknown): string {
  const path = text(value).trim();
  if (path === '' || path === 'null' || path === 'undefined') return DEFAULT_AVATAR;
  return publicUrl(path);
}

/** Signed out by the me page's test: the stored token's JSON text is "{}". */
/** The unread badge's text: nothing at 0 or unknown, the count up to 99, then "99+" (the badge is one small circle). */
export function unreadBadge(count: string): string {
  const unread = Number(count);
  if (count.trim() === '' || !Number.isFinite(unread) || unread <= 0) return '';
  return unread > 99 ? '99+' : String(Math.floor(unread));
}

export function tokenIsEmpty(): boolean {
  return JSON.stringify(getUserToken()) === '{}';
}

const levelNames: Record<string, string> = { '1': '普通VIP', '2': '高级VIP' };

/** Year-month-day in local time without leading zeros, as in 2019-3-7. */
export function expiryDate(unixSeconds: unknown): string {
  const seconds = Number(unixSeconds);
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export interface MembershipLine {
  text: string;
  /** A line without a membership invites buying one. */
  opensVip: boolean;
}

export function membershipLine(levelId: unknown, stopTime: unknown): MembershipLine {
  const level = Number(levelId);
  if (!Number.isFinite(level) || level <= 0) return { text: '[点击充值会员]', opensVip: true };
  const name = levelNames[String(level)] ?? 'VIP';
  const date = expiryDate(stopTime);
  return { text: `[${name}]${date === '' ? '' : `${date}到期`}`, opensVip: false };
}

export interface TeacherApplicationState {
  label: string;
  /** The row opens the application page. */
  opens: boolean;
  /** The user is a certified teacher now. */
  approved: boolean;
}

/** The teacher application row by the service's state: 4 never applied, 0 open, 1 under review, 2 approved, 3 refused. */
export function teacherApplication(status: unknown): TeacherApplicationState {
  switch (text(status)) {
    case '1':
      return { label: '待审核', opens: false, approved: false };
    case '2':
      return { label: '已通过', opens: false, approved: true };
    case '3':
      return { label: '已拒绝', opens: true, approved: false };
    default:
      return { label: '申请成为老师', opens: true, approved: false };
  }
}
