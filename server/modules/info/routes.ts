/*
 * Maps the profile, sign-in, avatar, school choice and message requests onto the functions that do
 * the work. Each handler takes the signed-in user from its context, so no request names the user
 * it acts for. A refusal is thrown as ApiFailure with a message from the contract or the avatar
 * helpers, and a result goes back through ok. Handlers that write check their input first, so a
 * refused request stops before its write.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { isIdValue } from '../../../contract/fields.js';
import { existingSchoolIds } from '../forecast/index.js';
import { pictureFromDataAddress, removeStoredPicture, storePicture } from '../../pictures/index.js';
import { avatarMessages, avatarRefusalMessage } from './avatar-upload.js';
import { signInToday } from './daily-sign-in.js';
import { intentionSchools, saveIntentionSchools } from './intention-schools.js';
import { personalInfo } from './personal.js';
import { replaceAvatar } from '../accounts/index.js';
import { applicationStatus } from '../new_plus/index.js';
import { messagePage, openMessage } from './user-messages.js';

import { infoMessages, MAX_INTENTION_SCHOOLS } from '../../../contract/info.js';

const MESSAGES_PER_PAGE = 8;

export const infoRoutes = [
  route({
    path: 'info/personal',
    handler: async ({ user, services }) => ok(await personalInfo(services.db, user, services.now())),
  }),

  route({
    path: 'info/plus_status',
    handler: async ({ user, services }) => ok({ status: await applicationStatus(services.db, user) }),
  }),

  route({
    path: 'info/signIn',
    handler: async ({ user, services }) => {
      const outcome = await signInToday(services.db, user.id, services.config.signInPoints, services.now());
      // A repeated sign-in on one day gives a failure reply, not a success with zero points.
      if (!outcome.signedIn) throw new ApiFailure(infoMessages.signedInToday);
      return ok({ integral_num: outcome.points }, `签到成功，积分+${outcome.added}`);
    },
  }),

  route({
    path: 'info/set_img',
    bodyLimit: 'picture',
    handler: async ({ body, user, services, providers }) => {
      const { config, db } = services;
      const prepared = await pictureFromDataAddress(body.avatar ?? '', { profile: 'avatar', limitBytes: config.avatarMaxBytes, slots: services.pictureSlots });
      if (!prepared.ok) throw new ApiFailure(avatarRefusalMessage(prepared.reason, config.avatarMaxBytes));
      // The file is stored before the row names it, so a failed store leaves the old avatar in
      // place.
      const stored = await storePicture(providers.storage, 'avatar', prepared.picture);
      // The avatar replaced is read in the same transaction as the write: two uploads at once
      // then each remove the one they replaced, and no stored picture is left unreferenced.
      const replaced = await db.transaction().execute((trx) => replaceAvatar(trx, user.id, stored));
      // Removal waits for the commit, because until then the row could still roll back to the old
      // picture. When both paths are equal, removing would delete the picture just saved. A failed
      // removal is ignored since the new avatar already stands.
      if (replaced !== stored) await removeStoredPicture(providers.storage, 'avatar', replaced).catch(() => undefined);
      return ok({ avatar: stored }, avatarMessages.uploaded);
    },
  }),

  route({
    path: 'info/set_school',
    handler: async ({ body, user, services }) => {
      const given = body.school_id ?? [];
      // The ids come as an array or as comma-separated text: "3, ,5" gives [3, 5]. Text that is no
      // number becomes NaN and is left for the id check below.
      const ids = Array.isArray(given)
        ? given
        : given
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map(Number);
      if (ids.some((id) => !isIdValue(id))) throw new ApiFailure(infoMessages.schoolChoiceInvalid);
      // Repeats are dropped before counting, so they don't use up the limit, and the length
      // comparison below would otherwise refuse a list with duplicates.
      const unique = [...new Set(ids)];
      if (unique.length > MAX_INTENTION_SCHOOLS) throw new ApiFailure(infoMessages.tooManySchools);
      const known = await existingSchoolIds(services.db, unique);
      if (known.length !== unique.length) throw new ApiFailure(infoMessages.schoolUnknown);
      // The order of known becomes the stored position of each school. An empty list clears the
      // choice.
      await saveIntentionSchools(services.db, user.id, known, services.now());
      return ok({ school_id: known }, '意向院校已保存');
    },
  }),

  route({
    path: 'info/intention_school',
    handler: async ({ user, services }) => ok(await intentionSchools(services.db, user.id)),
  }),

  route({
    path: 'info/news',
    handler: async ({ body, user, services }) => ok(await messagePage(services.db, user.id, body.page ?? 1, body.num ?? MESSAGES_PER_PAGE)),
  }),

  route({
    path: 'info/news_detail',
    handler: async ({ body, user, services }) => {
      const message = await openMessage(services.db, user.id, body.id);
      // A missing message and another user's message give the same reply.
      if (message === null) throw new ApiFailure(infoMessages.messageMissing);
      return ok(message);
    },
  }),
];
