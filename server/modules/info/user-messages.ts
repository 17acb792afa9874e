/*
 * Keeps each user's messages: writes the welcome message, counts the unread ones, lists them by
 * page and opens one. Every query is limited to the given user id, which is what keeps users
 * apart. Opening a message is what marks it read, and so lowers the unread count; listing leaves
 * the mark alone.
 */
import type { Static } from 'typebox';
import type { MessageEntry as MessageEntrySchema } from '../../../contract/info.js';
import type { Db } from '../../db/index.js';
import { chinaDateTime } from '../../lib/china-time.js';

/** A message as "info/news" gives it. */
export type MessageEntry = Static<typeof MessageEntrySchema>;

const WELCOME_NAME = '欢迎加入Velkaro';
const WELCOME_CONTENT = [
  '<p>你好，欢迎来到Velkaro！</p>',
  '<p>在这里你可以：</p>',
  '<ul>',
  '<li>用金豆购买名师视频课程，随时回看；</li>',
  '<li>观看老师的直播课，和同学们一起交流；</li>',
  '<li>关注各省联考与各院校校考的画题和考题预测；</li>',
  '<li>上传自己的作品，请老师点评。</li>',
  '</ul>',
  '<p>每天记得到“我的”页面签到领取积分。祝你考上理想的美院！</p>',
].join('');

/**
 * Doesn't look for an earlier welcome message, so each call adds another one.
 */
export async function addWelcomeMessage(db: Db, userId: number, now: number): Promise<void> {
  await db.insertInto('user_messages').values({ user_id: userId, name: WELCOME_NAME, content: WELCOME_CONTENT, created_at: now }).execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts are bigint, which its driver may hand over as text; Number makes the result
  // the same on both databases.
  return Number(row.n);
}

interface MessageRow {
  id: number;
  name: string;
  content: string;
  is_read: number;
  created_at: number;
}

function entry(row: MessageRow): MessageEntry {
  return { id: row.id, name: row.name, create_time: chinaDateTime(row.created_at), content: row.content, is_read: row.is_read };
}

/** One page of the user's messages, newest first; a page past the end is empty. */
export async function messagePage(db: Db, userId: number, page: number, size: number): Promise<MessageEntry[]> {
  // The id settles the order of messages created at the same instant; without it one could appear
  // on two pages or on none. Pages count from 1: page 2 of size 8 skips 8 rows.
  const rows = await db
    .selectFrom('user_messages')
    .select(['id', 'name', 'content', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(entry);
}

/** The user's own message, marked read; another user's id is not found (null). */
export async function openMessage(db: Db, userId: number, id: number): Promise<MessageEntry | null> {
  const row = await db
    .selectFrom('user_messages')
    .select(['id', 'name', 'content', 'is_read', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return null;
  // A message already read is opened without a write.
  if (row.is_read === 0) {
    await db.updateTable('user_messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
  }
  // The row was loaded before the update, so the mark is set here to match what is now stored.
  return entry({ ...row, is_read: 1 });
}
