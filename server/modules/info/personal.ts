/*
 * Builds the profile reply by joining the user row already loaded with two queries: the unread
 * message count and the chosen school ids. Wallet, membership and identity fields come from that
 * row alone, so they are only as fresh as the row passed in.
 */
import type { Static } from 'typebox';
import type { PersonalInfo as PersonalInfoSchema } from '../../../contract/info.js';
import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import { walletOf } from '../wallet/index.js';
import { unreadCount } from './user-messages.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

export type PersonalInfo = Static<typeof PersonalInfoSchema>;

/** A membership counts until its end; an ended one reads as none. */
export function membershipOf(user: User, now: number): { level_id: number; level_stop_time: number } {
  // A membership whose stop time equals now has already ended.
  if (user.level_id <= 0 || user.level_stop_time <= now) return { level_id: 0, level_stop_time: 0 };
  // The row holds milliseconds and the reply carries whole seconds: 1700000000999 goes out as
  // 1700000000.
  return { level_id: user.level_id, level_stop_time: Math.floor(user.level_stop_time / 1000) };
}

export async function intentionSchoolIds(db: Db, userId: number): Promise<number[]> {
  // The order by position keeps the ids in the sequence the user saved.
  const rows = await db.selectFrom('user_schools').select('school_id').where('user_id', '=', userId).orderBy('position').execute();
  return rows.map((row) => row.school_id);
}

export async function personalInfo(db: Db, user: User, now: number): Promise<PersonalInfo> {
  const wallet = walletOf(user);
  return {
    money: wallet.beans,
    // Only a certified teacher withdraws: a student's beans are for buying, never withdrawable.
    price: user.is_teacher === 1 ? wallet.beans : beansOnWire(beanCents(0)),
    integral: wallet.points,
    invitation: user.invite_code,
    news_num: await unreadCount(db, user.id),
    avatar: user.avatar,
    ...membershipOf(user, now),
    mobile: user.phone ?? '',
    username: user.username,
    is_teacher: user.is_teacher,
    school_id: await intentionSchoolIds(db, user.id),
  };
}
