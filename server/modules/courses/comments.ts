/*
 * Lists a course's comments and adds new ones. Adding goes through a fixed order of gates: the
 * text is cleaned and measured, the course must be on sale, and only then is the user's allowance
 * spent and the row written. The text rules and the allowance come from one rules object, which
 * the shared comment helpers read. Hidden comments stay in the table and are filtered out on
 * reading.
 */
import { commentEntry, commentText, takeCommentAllowance, type CommentRules } from '../../http/comments.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { joinAccounts } from '../accounts/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { COURSE_ON_SALE } from './cards.js';
import { COMMENT_MAX_CHARS, commentMessages, courseMessages } from '../../../contract/courses.js';

export { COMMENT_MAX_CHARS, commentMessages } from '../../../contract/courses.js';
/** The comment list shows the latest ones, oldest first, so a new comment belongs at its end. */
const COMMENT_LIST_SIZE = 50;
/**
 * Both windows apply to a user at once: five comments within 60,000 ms, and a hundred within
 * 86,400,000 ms.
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

const courseCommentRules: CommentRules = {
  maxChars: COMMENT_MAX_CHARS,
  clean: cleanComment,
  // The bucket names carry the window and the user, so counts stay apart: user 7 has
  // "comment:minute:user:7" and "comment:day:user:7". Renaming a limit starts its count afresh.
  limits: (userId) => commentLimits.map((limit) => ({ bucket: `comment:${limit.name}:user:${userId}`, max: limit.max, windowMs: limit.windowMs })),
};

export const commentRoutes = [
  route({
    path: 'course/get_comment',
    handler: async ({ body, services }) => {
      // Hidden rows are left out before the limit applies, so they take no places among the 50.
      const rows = await joinAccounts(services.db.selectFrom('course_comments'), 'course_comments.user_id')
        .select(['course_comments.id', 'course_comments.content', 'course_comments.created_at', 'users.username', 'users.avatar'])
        .where('course_comments.course_id', '=', body.course_id)
        .where('course_comments.hidden_at', 'is', null)
        .orderBy('course_comments.id', 'desc')
        .limit(COMMENT_LIST_SIZE)
        .execute();
      // The query needs descending ids to pick the latest rows; reversing them restores reading
      // order. With ids 1 to 60 it fetches 60 down to 11 and answers 11 up to 60.
      return ok(rows.reverse().map((row) => commentEntry(row, (avatar) => avatar)));
    },
  }),

  route({
    path: 'course/add_comment',
    handler: async ({ body, user, services }) => {
      // The text is checked before any query, and the cleaned content, not the raw body, is what
      // gets stored and answered.
      const text = commentText(body.content, courseCommentRules);
      if (!text.ok) throw new ApiFailure(text.reason === 'empty' ? commentMessages.empty : commentMessages.tooLong);
      const { content } = text;
      const course = await services.db
        .selectFrom('courses')
        .select('id')
        .where('id', '=', body.course_id)
        .where('status', '=', COURSE_ON_SALE)
        .executeTakeFirst();
      if (course === undefined) throw new ApiFailure(courseMessages.notFound);
      // Taken only after the text and the course have passed, so a refused comment does not use up
      // the allowance.
      await takeCommentAllowance(services.db, courseCommentRules, user.id, services.now());
      // One reading serves both the stored row and the answer, so the two times cannot differ.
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
