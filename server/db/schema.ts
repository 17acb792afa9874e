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
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Region = Selectable<RegionsTable>;
