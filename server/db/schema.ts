import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types. Times are epoch milliseconds, flags are 0/1 integers, money is an integer in the
 * smallest unit (beans in hundredths), so both databases store them the same way.
 */
export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  /** Generated<…> here and below: the column has a default, so an insert may leave it out. */
  username: Generated<string>;
  password_hash: string | null;
  avatar: Generated<string>;
  province_id: Generated<number>;
  is_teacher: Generated<number>;
  /** Golden beans in hundredths. */
  bean_balance: Generated<number>;
  points: Generated<number>;
  invite_code: string;
  inviter_id: number | null;
  created_at: number;
  /** Membership: 0 none, 1 ordinary, 2 senior. */
  level_id: Generated<number>;
  /** When the membership ends, epoch ms; 0 without one. */
  level_stop_time: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** One active session per user: a new sign-in replaces the row. */
  user_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface RegionsTable {
  region_id: number;
  region_name: string;
  /** 1 for provinces, otherwise the region_id of the province or city above. */
  parent_id: number;
  level: number;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  hits: number;
  /** End of the current window; rows past it are only waiting to be pruned. */
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  regions: RegionsTable;
  rate_limits: RateLimitsTable;
  schools: SchoolsTable;
  user_schools: UserSchoolsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  oauth_identities: OauthIdentitiesTable;
  user_messages: UserMessagesTable;
  daily_sign_ins: DailySignInsTable;
  points_ledger: PointsLedgerTable;
  agreements: AgreementsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Region = Selectable<RegionsTable>;

/* Accounts: schools, SMS codes, sign-in identities, messages, daily sign-in, agreements. */

/** An art academy; reference data with fixed ids. */
export interface SchoolsTable {
  id: Generated<number>;
  school_name: string;
  /** Province region id. */
  province_id: number;
  /** Emblem path relative to the service root. */
  picture: Generated<string>;
  sort_order: Generated<number>;
}

/** A user's intention schools, in the order chosen. */
export interface UserSchoolsTable {
  user_id: number;
  school_id: number;
  position: number;
  created_at: number;
}

/** An SMS code: only its hash is kept; single use, a few tries, short-lived. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** What the code may be used for: "register", "bind" or "reset". */
  purpose: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Messages the sandbox SMS provider "sent". */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

/** A WeChat or QQ identity that signs a user in; one per provider and user. */
export interface OauthIdentitiesTable {
  id: Generated<number>;
  /** "wx" or "qq". */
  provider: string;
  openid: string;
  user_id: number;
  nickname: Generated<string>;
  avatar: Generated<string>;
  created_at: number;
}

/** A notice to one user. */
export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** Markup; the app sanitises it. */
  content: string;
  is_read: Generated<number>;
  created_at: number;
}

/** One row per user and Asia/Shanghai calendar day signed in. */
export interface DailySignInsTable {
  user_id: number;
  day: string;
  points: number;
  created_at: number;
}

/** Every change of users.points. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** What moved it, e.g. "sign_in". */
  reason: string;
  /** Key of the cause (the day for a sign-in); one row per user, reason and ref. */
  ref: string;
  note: Generated<string>;
  created_at: number;
}

/** Agreement texts (markup): the user agreement and the privacy policy. */
export interface AgreementsTable {
  id: Generated<number>;
  /** "user" or "privacy". */
  kind: string;
  title: string;
  content: string;
  updated_at: number;
}
