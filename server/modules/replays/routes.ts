/*
 * Serves the replay list, the suggestions, the tip amounts and a replay's detail with its video
 * address. The lists join each replay to its teacher's account for the small picture and carry no
 * video address. That address is made only in the detail route, after the replay is found and, for
 * members-only ones, the viewer has passed the access checks.
 */
import { ApiFailure, CODE_LOGIN, httpMessages, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { signedVideoAddress } from '../../media/address.js';
import { leftJoinAccounts } from '../accounts/index.js';
import { coversByMembership } from '../courses/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { REPLAY_PAGE_SIZE, TIP_AMOUNTS, replayMessages } from '../../../contract/replays.js';
import { PreparedEnvelope } from '../../http/envelope.js';

const REPLAY_SUGGESTIONS = 6;
/** Small picture beside a replay's name when its teacher has no picture under the service root. */
export const REPLAY_BADGE_IMG = 'uploads/demo/replay-badge.svg';

export { replayMessages } from '../../../contract/replays.js';

/** pay.img is always shown under the service root, so an absolute avatar cannot stand there. */
function replayBadge(teacherAvatar: string | null): { img: string } {
  // A replay without a teacher account has a null avatar, which is treated like an empty one and
  // gets the badge.
  const avatar = teacherAvatar ?? '';
  return { img: avatar !== '' && !/^https?:\/\//i.test(avatar) ? avatar : REPLAY_BADGE_IMG };
}

/**
 * Built once when the module loads, because the amounts are constant and the same reply serves
 * each request.
 */
const tipAmounts = new PreparedEnvelope(TIP_AMOUNTS.map((price) => ({ price })));

export const playRoutes = [
  route({
    path: 'play/after_list',
    handler: async ({ body, services }) => {
      // Pages count from 1, so page 1 skips nothing and page 2 skips one page size. The id breaks
      // ties between equal creation times; without it such rows could repeat or go missing between
      // pages.
      const rows = await leftJoinAccounts(services.db.selectFrom('replays'), 'replays.teacher_id')
        .select(['replays.id', 'replays.img', 'replays.name', 'users.avatar'])
        .orderBy('replays.create_time', 'desc')
        .orderBy('replays.id', 'desc')
        .limit(REPLAY_PAGE_SIZE)
        .offset((body.page - 1) * REPLAY_PAGE_SIZE)
        .execute();
      return ok(rows.map((row) => ({ id: row.id, img: row.img, name: row.name, pay: replayBadge(row.avatar) })));
    },
  }),

  route({ path: 'play/reward', handler: () => tipAmounts }),

  route({
    path: 'play/after_detail',
    handler: async ({ body, user, services, request }) => {
      const replay = await services.db
        .selectFrom('replays')
        .select(['id', 'name', 'img', 'video', 'teacher_id', 'is_member', 'create_time'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (replay === undefined) throw new ApiFailure(replayMessages.notFound);
      // Replays not marked for members skip this block and play for signed-out viewers too.
      if (replay.is_member === 1) {
        // Members-only recordings: a signed-out viewer is asked to sign in, a non-member is told why.
        if (user === null) throw new ApiFailure(httpMessages.loginNeeded, CODE_LOGIN);
        // The teacher watches without a membership; others need one that covers the replay at this
        // moment. The sign-in check has to come first, since user may be null until then.
        if (replay.teacher_id !== user.id && !coversByMembership(user, replay, services.now())) throw new ApiFailure(replayMessages.membersOnly);
      }
      // Reached only once access is settled, so a refusal carries no video address. A signed-out
      // viewer's address is signed for user id 0.
      return ok({
        id: replay.id,
        name: replay.name,
        img: replay.img,
        create_time: chinaDateTime(replay.create_time),
        video_url: signedVideoAddress(services, request, { kind: 'replay', id: replay.id, pkg: replay.video }, user?.id ?? 0),
        is_member: replay.is_member,
      });
    },
  }),

  route({
    path: 'play/after_push',
    handler: async ({ services }) => {
      // The set order comes first, unlike in the paged list, and newer replays win among equal
      // sort values.
      const rows = await leftJoinAccounts(services.db.selectFrom('replays'), 'replays.teacher_id')
        .select(['replays.id', 'replays.img', 'replays.name', 'users.avatar'])
        .orderBy('replays.sort')
        .orderBy('replays.create_time', 'desc')
        .orderBy('replays.id', 'desc')
        .limit(REPLAY_SUGGESTIONS)
        .execute();
      return ok(rows.map((row) => ({ id: row.id, img: row.img, name: row.name, pay: replayBadge(row.avatar) })));
    },
  }),
];
