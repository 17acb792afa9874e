import type { Static } from 'typebox';
import type { SignedInUser as SignedInUserSchema } from '../../../contract/accounts.js';
import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
import type { AccountLinks } from './links.js';
import { freshInviteCode } from './invite-codes.js';

export type SignedInUser = Static<typeof SignedInUserSchema>;

/** The user as sign-in hands him to the app; `cid` is his live room's id, or empty. */
export async function signedInUser(db: DbOrTrx, user: User, links: Pick<AccountLinks, 'liveRoomIdOf'>): Promise<SignedInUser> {
  const cid = await links.liveRoomIdOf(db, user.id);
  return { mobile: user.phone ?? '', is_teacher: user.is_teacher, cid, avatar: user.avatar, username: user.username };
}

export interface NewAccount {
  phone: string;
  passwordHash: string | null;
  username?: string;
  avatar?: string;
  provinceId?: number;
  inviterId?: number | null;
  isTeacher?: boolean;
}

/** "用户" and the last four digits: a name until the user picks one. */
function defaultUsername(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

/** Adds the user with a fresh invitation code and the welcome message; call it inside a transaction. */
export async function createAccount(db: Db, account: NewAccount, now: number, links: Pick<AccountLinks, 'welcomeNewAccount'>): Promise<User> {
  const user = await db
    .insertInto('users')
    .values({
      phone: account.phone,
      password_hash: account.passwordHash,
      username: account.username !== undefined && account.username.trim() !== '' ? account.username.trim().slice(0, 30) : defaultUsername(account.phone),
      avatar: account.avatar ?? '',
      province_id: account.provinceId ?? 0,
      is_teacher: account.isTeacher ? 1 : 0,
      invite_code: await freshInviteCode(db),
      inviter_id: account.inviterId ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await links.welcomeNewAccount(db, user.id, now);
  return user;
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}
