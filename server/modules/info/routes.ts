import { Type } from 'typebox';
import { fail, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { field, isIdValue } from '../../../contract/fields.js';
import { existingSchoolIds } from '../forecast/schools.js';
import { pictureFromDataAddress, removeStoredPicture, storePicture } from '../../pictures/index.js';
import { avatarMessages, avatarRefusalMessage } from './avatar-upload.js';
import { signInToday } from './daily-sign-in.js';
import { intentionSchools, saveIntentionSchools } from './intention-schools.js';
import { personalInfo, teacherApplicationStatus } from './personal.js';
import { messagePage, openMessage } from './user-messages.js';

/** Most intention schools a user may keep. */
export const MAX_INTENTION_SCHOOLS = 20;
const MESSAGES_PER_PAGE = 8;

export const infoRoutes = [
  route({
    path: 'info/personal',
    auth: 'user',
    handler: async ({ user, services }) => ok(await personalInfo(services.db, user, services.now())),
  }),

  route({
    path: 'info/plus_status',
    auth: 'user',
    handler: ({ user }) => ok({ status: teacherApplicationStatus(user) }),
  }),

  route({
    path: 'info/signIn',
    auth: 'user',
    handler: async ({ user, services }) => {
      const outcome = await signInToday(services.db, user.id, services.config.signInPoints, services.now());
      if (!outcome.signedIn) return fail('今天已经签到过了，明天再来吧');
      return ok({ integral_num: outcome.points }, `签到成功，积分+${outcome.added}`);
    },
  }),

  route({
    path: 'info/set_img',
    auth: 'user',
    bodyLimit: 'picture',
    body: Type.Object({ avatar: Type.Optional(field.dataAddress()) }),
    handler: async ({ body, user, services }) => {
      const { config, db } = services;
      const prepared = await pictureFromDataAddress(body.avatar ?? '', { profile: 'avatar', limitBytes: config.avatarMaxBytes, slots: services.pictureSlots });
      if (!prepared.ok) return fail(avatarRefusalMessage(prepared.reason, config.avatarMaxBytes));
      const stored = await storePicture(services.storage, 'avatar', prepared.picture);
      // The avatar replaced is read in the same transaction as the write: two uploads at once
      // then each remove the one they replaced, and no stored picture is left unreferenced.
      const replaced = await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set((eb) => ({ avatar: eb.ref('avatar') }))
          .where('id', '=', user.id)
          .execute();
        const row = await trx.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirst();
        await trx.updateTable('users').set({ avatar: stored }).where('id', '=', user.id).execute();
        return row?.avatar ?? '';
      });
      if (replaced !== stored) await removeStoredPicture(services.storage, 'avatar', replaced).catch(() => undefined);
      return ok({ avatar: stored }, avatarMessages.uploaded);
    },
  }),

  route({
    path: 'info/set_school',
    auth: 'user',
    // The picker sends its list; a single id or "1,2,3" text is taken too.
    body: Type.Object({
      school_id: Type.Optional(Type.Union([Type.Array(field.id(), { maxItems: 100 }), field.text(1000)])),
    }),
    handler: async ({ body, user, services }) => {
      const given = body.school_id ?? [];
      const ids = Array.isArray(given)
        ? given
        : given
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map(Number);
      if (ids.some((id) => !isIdValue(id))) return fail('院校选择有误');
      const unique = [...new Set(ids)];
      if (unique.length > MAX_INTENTION_SCHOOLS) return fail(`意向院校最多选择${MAX_INTENTION_SCHOOLS}所`);
      const known = await existingSchoolIds(services.db, unique);
      if (known.length !== unique.length) return fail('所选院校不存在');
      await saveIntentionSchools(services.db, user.id, known, services.now());
      return ok({ school_id: known }, '意向院校已保存');
    },
  }),

  route({
    path: 'info/intention_school',
    auth: 'user',
    handler: async ({ user, services }) => ok(await intentionSchools(services.db, user.id)),
  }),

  route({
    path: 'info/news',
    auth: 'user',
    body: Type.Object({ page: Type.Optional(field.page()), num: Type.Optional(field.pageSize(50)) }),
    handler: async ({ body, user, services }) => ok(await messagePage(services.db, user.id, body.page ?? 1, body.num ?? MESSAGES_PER_PAGE)),
  }),

  route({
    path: 'info/news_detail',
    auth: 'user',
    body: Type.Object({ id: field.id() }),
    handler: async ({ body, user, services }) => {
      const message = await openMessage(services.db, user.id, body.id);
      return message === null ? fail('消息不存在') : ok(message);
    },
  }),
];
