/**
 * Topics: who may read a topic's explanation and watch its video, and unlocking one for beans.
 * A topic is open to a user who unlocked it, to its teacher, and, when it is marked for members,
 * to a user whose membership runs.
 */
import type { Db } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { coversByMembership } from '../courses/index.js';
import { balancesOf, beanReasons, sell } from '../wallet/index.js';
import { topicMessages } from '../../../contract/forecast.js';

export interface TopicAccess {
  id: number;
  teacher_id: number | null;
  is_member: number;
}

type Viewer = Pick<User, 'id' | 'level_id' | 'level_stop_time'>;

export function topicById(db: Db, id: number) {
  return db
    .selectFrom('topics')
    .select(['id', 'name', 'img', 'teaser', 'content', 'video', 'price', 'is_member', 'teacher_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function hasUnlocked(db: Db, userId: number, topicId: number): Promise<boolean> {
  const row = await db.selectFrom('topic_unlocks').select('id').where('user_id', '=', userId).where('topic_id', '=', topicId).executeTakeFirst();
  return row !== undefined;
}

/** Whether the user may read the explanation and watch the video. */
export async function mayOpenTopic(db: Db, user: Viewer | null, topic: TopicAccess, now: number): Promise<boolean> {
  if (user === null) return false;
  if (topic.teacher_id === user.id || coversByMembership(user, topic, now)) return true;
  return hasUnlocked(db, user.id, topic.id);
}

export interface Unlock {
  /** false: the user had unlocked it before; nothing was charged now. */
  charged: boolean;
  /** Bean balance afterwards, in hundredths. */
  balance: number;
}

/**
 * Unlocks a topic in one transaction: the unlock row (unique per user and topic) and the price
 * booked under its id, the buyer's debit and the teacher's share. A second call, or one racing
 * it, finds the row taken and charges nothing; a short balance rolls all of it back.
 */
export async function unlockTopic(db: Db, user: User, topicId: number, teacherSharePercent: number, now: number): Promise<Unlock> {
  const topic = await topicById(db, topicId);
  if (topic === undefined) throw new ApiFailure(topicMessages.missing);
  if (topic.teacher_id === user.id || coversByMembership(user, topic, now)) throw new ApiFailure(topicMessages.coveredByMembership);
  return inTransaction(db, async (trx) => {
    const price = Number(topic.price);
    const inserted = await trx
      .insertInto('topic_unlocks')
      .values({ user_id: user.id, topic_id: topic.id, price, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'topic_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted === undefined) return { charged: false, balance: (await balancesOf(trx, user.id)).beans };
    // Both ledger rows carry the unlock's id.
    const { balance } = await sell(trx, {
      buyer: { userId: user.id, note: `解锁画题《${topic.name}》` },
      seller:
        topic.teacher_id === null
          ? null
          : { userId: topic.teacher_id, note: `画题《${topic.name}》解锁收入`, subject: { topic_id: topic.id, unlock_id: inserted.id } },
      price,
      share: teacherSharePercent,
      reason: { buyer: beanReasons.topicUnlock, seller: beanReasons.topicIncome },
      ref: `topic-${inserted.id}`,
      now,
    });
    return { charged: true, balance };
  });
}

/** A page of the topics the user unlocked, of a family, latest first. */
export function unlockedTopics(db: Db, userId: number, family: number, limit: number, offset: number) {
  return db
    .selectFrom('topic_unlocks')
    .innerJoin('topics', 'topics.id', 'topic_unlocks.topic_id')
    .select(['topics.id', 'topics.img', 'topics.name', 'topic_unlocks.created_at'])
    .where('topic_unlocks.user_id', '=', userId)
    .where('topics.family', '=', family)
    .orderBy('topic_unlocks.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
