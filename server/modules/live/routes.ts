/*
 * Serves the live rooms: listing them, handing out play and push addresses, creating a teacher's
 * room, switching its recording, and reading and posting comments. The teacher endpoints pass
 * mustBeTeacher first and then find the room by the signed-in user's id, so they take no room id
 * from the request. Viewers name a room or a teacher in the body instead. Whether a room is on air
 * comes from liveRoomIds or liveStatus while the answer is built. Refusals are thrown as
 * ApiFailure, and successes go through ok.
 */
import { commentEntry, charLength, commentText, takeCommentAllowance, type CommentRules } from '../../http/comments.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { rateRule } from '../../http/rate-limit.js';
import { route } from '../../http/route.js';
import { pictureFromDataAddress, storePicture } from '../../pictures/index.js';
import type { User } from '../../db/schema.js';
import { accountRole, joinAccounts } from '../accounts/index.js';
import { COMMENT_MAX, ROOM_NAME_MAX, zhiboMessages } from '../../../contract/live.js';
import { commentHubOf } from './comment-hub.js';
import { recordSwitchedOn } from './recordings.js';
import { liveStatus, playAddresses, pushAddresses, roomById, roomOfTeacher } from './rooms.js';
import { liveRoomIds } from './live-state.js';

export { zhiboMessages } from '../../../contract/live.js';

/**
 * Name of the block with id 0 that zhibo/getList puts ahead of the stored categories.
 */
export const ALL_ROOMS_CATEGORY = '全部';
/**
 * Caps one answer of info/get_comment; older comments stay in the table but are not sent.
 */
export const COMMENT_LIST_SIZE = 50;
/** Comments a user may post per minute across all rooms. */
export const COMMENTS_PER_MINUTE = 10;

/**
 * Throws unless the flag is exactly 1. Handlers call it first, so a student's request ends before
 * any query or write.
 */
function mustBeTeacher(user: User): void {
  if (user.is_teacher !== 1) throw new ApiFailure(zhiboMessages.teachersOnly);
}

/**
 * One object for both steps of posting: commentText checks the text against it, and
 * takeCommentAllowance counts the post against its limits.
 */
const liveCommentRules: CommentRules = {
  maxChars: COMMENT_MAX,
  // Kept as typed: spaces alone count as a comment, as the app lets them through.
  clean: (posted) => posted,
  // The key holds the user id alone, which is what makes the count span rooms; a teacher id in it
  // would give each teacher's audience a separate ten.
  limits: (userId) => [rateRule('live_comment', 'user', String(userId), { max: COMMENTS_PER_MINUTE, windowMs: 60_000 })],
};

export const zhiboRoutes = [
  route({
    path: 'zhibo/getList',
    handler: async ({ services }) => {
      const { db } = services;
      // The three reads don't depend on each other, so they run together. They may see slightly
      // different moments, which does no harm: only rooms is mapped, and an on-air id without a
      // row is ignored.
      const [categories, rooms, onAir] = await Promise.all([
        db.selectFrom('live_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
        joinAccounts(db.selectFrom('live_rooms'), 'live_rooms.teacher_id')
          .select(['live_rooms.id', 'live_rooms.name', 'live_rooms.img', 'live_rooms.category_id', 'users.avatar'])
          .orderBy('live_rooms.sort')
          .orderBy('live_rooms.id', 'desc')
          .execute(),
        liveRoomIds(services),
      ]);
      // The category sits beside the entry rather than inside it, so the blocks can be filtered by
      // it without sending it to the app.
      const entries = rooms.map((room) => ({
        category: room.category_id,
        entry: { cid: room.id, name: room.name, status: onAir.has(room.id) ? 1 : 0, user: { avatar: room.avatar, live_img: room.img } },
      }));
      // Rooms on air first within each block, so the ones that can be entered are at the top.
      type Listed = (typeof entries)[number];
      // Copies before sorting, because sort works in place and entries is reused for each block.
      // The sort is stable, so rooms of equal status keep the query's order: A, B, C, D with
      // statuses 0, 1, 0, 1 come out as B, D, A, C.
      const onAirFirst = (list: Listed[]) => [...list].sort((a, b) => b.entry.status - a.entry.status).map((x) => x.entry);
      // A room whose category is null matches no stored category and shows up only in the first
      // block. A category without rooms still gets its block, with an empty list.
      return ok([
        { id: 0, name: ALL_ROOMS_CATEGORY, data: onAirFirst(entries) },
        ...categories.map((category) => ({ id: category.id, name: category.name, data: onAirFirst(entries.filter((e) => e.category === category.id)) })),
      ]);
    },
  }),

  route({
    path: 'zhibo/getAddress',
    handler: async ({ body, user, services, providers, request }) => {
      const room = await roomById(services.db, body.cid);
      if (room === undefined) throw new ApiFailure(zhiboMessages.roomNotFound);
      // The address is made for this viewer; someone who isn't signed in counts as user 0.
      const play = playAddresses(services, providers.live, request, room.id, user?.id ?? 0);
      return ok({
        ret: {
          cid: room.id,
          teacher_id: room.teacher_id,
          name: room.name,
          content: room.content,
          status: await liveStatus(services, room.id),
          rtmpPullUrl: play.flv,
          hlsPullUrl: play.hls,
        },
      });
    },
  }),

  route({
    path: 'zhibo/teacherCreate',
    bodyLimit: 'picture',
    handler: async ({ body, user, services, providers }) => {
      mustBeTeacher(user);
      const { db, config } = services;
      const existing = await roomOfTeacher(db, user.id);
      // Answered before the name and cover are looked at, so a repeated call succeeds with the
      // existing id and its new name and cover are ignored.
      if (existing !== undefined) return ok(existing.id, zhiboMessages.created);
      const name = body.name ?? '';
      if (name === '') throw new ApiFailure(zhiboMessages.nameMissing);
      // Only lengths above the limit are refused, so a name of exactly ROOM_NAME_MAX characters
      // passes.
      if (charLength(name) > ROOM_NAME_MAX) throw new ApiFailure(zhiboMessages.nameTooLong);
      if ((body.img ?? '') === '') throw new ApiFailure(zhiboMessages.coverMissing);
      const prepared = await pictureFromDataAddress(body.img ?? '', { profile: 'cover', limitBytes: config.avatarMaxBytes, slots: services.pictureSlots });
      if (!prepared.ok)
        throw new ApiFailure(
          prepared.reason === 'missing'
            ? zhiboMessages.coverMissing
            : prepared.reason === 'notPicture'
              ? zhiboMessages.coverInvalid
              : zhiboMessages.coverTooLarge,
        );
      // Stored before the row is written, because the row carries the picture's address; if
      // storing fails, no room is created.
      const img = await storePicture(providers.storage, 'cover', prepared.picture);
      // A creation racing this one may have won: the unique teacher column keeps one room, and both answer it.
      await db
        .insertInto('live_rooms')
        .values({ teacher_id: user.id, category_id: null, name, img, created_at: services.now() })
        .onConflict((oc) => oc.column('teacher_id').doNothing())
        .execute();
      // Read back instead of returned by the insert: on a conflict the insert writes nothing and
      // would have no id to give.
      const room = await roomOfTeacher(db, user.id);
      if (room === undefined) throw new Error('live room missing right after its creation');
      return ok(room.id, zhiboMessages.created);
    },
  }),

  route({
    path: 'zhibo/teacherAddress',
    handler: async ({ user, services, providers, request }) => {
      mustBeTeacher(user);
      const room = await roomOfTeacher(services.db, user.id);
      if (room === undefined) throw new ApiFailure(zhiboMessages.noRoom);
      return ok({
        ret: { cid: room.id, ...pushAddresses(services, providers.live, request, room), record: room.record, status: await liveStatus(services, room.id) },
      });
    },
  }),

  route({
    path: 'zhibo/setRecord',
    handler: async ({ body, user, services }) => {
      mustBeTeacher(user);
      const room = await roomOfTeacher(services.db, user.id);
      if (room === undefined) throw new ApiFailure(zhiboMessages.noRoom);
      // The switch is saved before recordSwitchedOn runs. Turning it off changes just this column.
      await services.db.updateTable('live_rooms').set({ record: body.needRecord }).where('id', '=', room.id).execute();
      if (body.needRecord === 1) await recordSwitchedOn(services, room.id);
      return ok({ record: body.needRecord }, body.needRecord === 1 ? zhiboMessages.recordOn : zhiboMessages.recordOff);
    },
  }),

  route({
    path: 'info/get_comment',
    handler: async ({ body, services }) => {
      // Comments hang on the teacher, not on a room. Hidden rows are filtered out before the limit
      // applies, so they don't take up places in the list.
      const rows = await joinAccounts(services.db.selectFrom('live_comments'), 'live_comments.user_id')
        .select(['live_comments.id', 'live_comments.content', 'live_comments.created_at', 'users.avatar', 'users.username'])
        .where('live_comments.teacher_id', '=', body.teacher_id)
        .where('live_comments.hidden_at', 'is', null)
        .orderBy('live_comments.id', 'desc')
        .limit(COMMENT_LIST_SIZE)
        .execute();
      return ok(rows.map((row) => commentEntry(row, (avatar) => (avatar === '' ? null : avatar))));
    },
  }),

  route({
    path: 'info/play_comment',
    handler: async ({ body, user, services, request }) => {
      const text = commentText(body.content ?? '', liveCommentRules);
      if (!text.ok) throw new ApiFailure(text.reason === 'empty' ? zhiboMessages.commentEmpty : zhiboMessages.commentTooLong);
      const { content } = text;
      const { db } = services;
      // The text and the teacher are checked before the allowance is taken, so a refused post
      // doesn't use up one of the user's ten.
      const teacher = await accountRole(db, body.teacher_id);
      if (teacher === undefined || teacher.is_teacher !== 1) throw new ApiFailure(zhiboMessages.teacherNotFound);
      await takeCommentAllowance(db, liveCommentRules, user.id, services.now());
      const row = await db
        .insertInto('live_comments')
        .values({ teacher_id: teacher.id, user_id: user.id, content, created_at: services.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The comment is stored: a lost live delivery costs only the bullet, the list has it.
      await commentHubOf(services)
        .publish({ id: row.id, teacher_id: teacher.id, content, username: user.username })
        .catch((error: unknown) => request.log.warn({ err: error }, 'live comment not delivered'));
      return ok({ id: row.id, content }, zhiboMessages.commented);
    },
  }),
];
