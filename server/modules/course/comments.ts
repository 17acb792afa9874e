/*
 * Lists a course's visible comments and takes new ones from signed-in users. A new comment is
 * cleaned, measured, matched to a course on sale and held against the rate limits before it is
 * stored. The reply to a post carries the stored comment with its author and time, so a client can
 * show it without reading the list again.
 */
import { ApiFailure, httpMessages, ok } from '../../http/envelope.js';
import { hitRateLimit } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { chinaDateTime } from '../index/format.js';
import { COURSE_ON_SALE } from './cards.js';
import { COMMENT_MAX_CHARS, commentMessages, courseMessages } from '../../../contract/course.js';

export { COMMENT_MAX_CHARS, commentMessages } from '../../../contract/course.js';
/** The comment list shows the latest ones, oldest first, so a new comment belongs at its end. */
const COMMENT_LIST_SIZE = 50;
/**
 * Tried in this order for each user; a comment must pass both.
 */
export const commentLimits = [
  { name: 'minute', max: 5, windowMs: 60_000 },
  { name: 'day', max: 100, windowMs: 24 * 60 * 60_000 },
] as const;

/** Plain text: control characters other than line breaks go, blanks around it too. */
function cleanComment(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim();
}

export const commentRoutes = [
  route({
    path: 'course/get_comment',
    handler: async ({ body, services }) => {
      // Takes the highest ids first, so the limit of 50 cuts off the oldest comments; the reversal
      // below then puts the kept ones in time order. Sorting upwards in the query would keep the
      // first 50 ever written instead.
      const rows = await services.db
        .selectFrom('course_comments')
        .innerJoin('users', 'users.id', 'course_comments.user_id')
        .select(['course_comments.id', 'course_comments.content', 'course_comments.created_at', 'users.username', 'users.avatar'])
        .where('course_comments.course_id', '=', body.course_id)
        .where('course_comments.hidden_at', 'is', null)
        .orderBy('course_comments.id', 'desc')
        .limit(COMMENT_LIST_SIZE)
        .execute();
      return ok(
        rows.reverse().map((row) => ({
          id: row.id,
          user: { avatar: row.avatar, username: row.username },
          create_time: chinaDateTime(row.created_at),
          content: row.content,
        })),
      );
    },
  }),

  route({
    path: 'course/add_comment',
    handler: async ({ body, user, services }) => {
      // Cleaned before it is measured, so a text of blanks or control characters counts as empty,
      // and blanks at the ends do not use up the allowed length.
      const content = cleanComment(body.content);
      if (content === '') throw new ApiFailure(commentMessages.empty);
      // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one
      // character.
      if ([...content].length > COMMENT_MAX_CHARS) throw new ApiFailure(commentMessages.tooLong);
      const course = await services.db
        .selectFrom('courses')
        .select('id')
        .where('id', '=', body.course_id)
        .where('status', '=', COURSE_ON_SALE)
        .executeTakeFirst();
      if (course === undefined) throw new ApiFailure(courseMessages.notFound);
      // Comes after the checks above, so a refused text or a missing course uses up none of the
      // allowance. The bucket holds the limit's name and the user's id, such as
      // `comment:minute:user:7`, which keeps the two windows and the users apart. A refusal by the
      // minute limit ends the request before the day limit is tried.
      for (const limit of commentLimits) {
        const rule = { bucket: `comment:${limit.name}:user:${user.id}`, max: limit.max, windowMs: limit.windowMs };
        if (!(await hitRateLimit(services.db, rule, services.now()))) throw new ApiFailure(httpMessages.rateLimited);
      }
      // One reading of the clock serves both the row and the reply, so the time shown now equals
      // the one listed later.
      const now = services.now();
      const row = await services.db
        .insertInto('course_comments')
        .values({ course_id: course.id, user_id: user.id, content, created_at: now })
        .returning(['id'])
        .executeTakeFirstOrThrow();
      return ok(
        { id: row.id, course_id: course.id, content, create_time: chinaDateTime(now), user: { avatar: user.avatar, username: user.username } },
        commentMessages.posted,
      );
    },
  }),
];
