import type { Db } from '../db/index.js';
import { chinaDateTime } from '../lib/china-time.js';
import { ApiFailure, httpMessages } from './envelope.js';
import { reserveRateLimits, type RateRule } from './rate-limit.js';

/**
 * What course and live comments share: the text check, the per-user limits and the list entry
 * (`id`, `user` with `avatar` and `username`, `create_time`, `content`). Each kind keeps its own
 * rules: how a text is cleaned, how long it may be, which limits apply, what an empty avatar is.
 */
export interface CommentRules {
  maxChars: number;
  /** The text as it is stored, from the text as posted. */
  clean(posted: string): string;
  /** The rate limits of one user. */
  limits(userId: number): readonly RateRule[];
}

/** Length as the user counts it: a CJK character or an emoji is one. */
export const charLength = (text: string) => [...text].length;

/** The text to store, or what is wrong with it (each kind tells the user in its own words). */
export function commentText(posted: string, rules: CommentRules): { ok: true; content: string } | { ok: false; reason: 'empty' | 'tooLong' } {
  const content = rules.clean(posted);
  if (content === '') return { ok: false, reason: 'empty' };
  if (charLength(content) > rules.maxChars) return { ok: false, reason: 'tooLong' };
  return { ok: true, content };
}

/** Takes one comment from each of the user's limits, or none and refuses when one is used up. */
export async function takeCommentAllowance(db: Db, rules: CommentRules, userId: number, now: number): Promise<void> {
  if (!(await reserveRateLimits(db, rules.limits(userId), now))) throw new ApiFailure(httpMessages.rateLimited);
}

export interface AuthoredComment {
  id: number;
  content: string;
  created_at: number;
  username: string;
  avatar: string;
}

export function commentEntry<Avatar>(row: AuthoredComment, avatar: (stored: string) => Avatar) {
  return { id: row.id, user: { avatar: avatar(row.avatar), username: row.username }, create_time: chinaDateTime(Number(row.created_at)), content: row.content };
}
