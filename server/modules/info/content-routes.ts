/*
 * Serves the search requests, the user's unlocked topics and the two steps of handing in a work. A
 * picture goes through info/set_works first, which checks, stores and records it and returns the
 * stored value; info/works then takes an img text together with a teacher and a title. Lists are
 * cut by pageWindow, and rows are reshaped here so that created_at leaves as a China time text
 * named create_time.
 */
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { pictureFromDataAddress, storePicture, type PictureRefusal } from '../../pictures/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { pageWindow } from '../../lib/paging.js';
import { unlockedTopics } from '../forecast/index.js';
import { forecastResults, indexSearchReply, replayResults, teacherResults, topicResults } from './search-results.js';
import { OWN_LIST_PAGE_SIZE, SEARCH_PAGE_SIZE, worksMessages } from '../../../contract/info.js';
import { submitWork, uploadedWorks, recordUpload, teachersTakingWorks } from './works.js';

/**
 * Turns the reason a picture was refused into the message the user sees. There is no default
 * branch, so under strict null checks a reason added to PictureRefusal stops the build until it
 * gets a message here.
 */
function workRefusal(reason: PictureRefusal, limitBytes: number): string {
  switch (reason) {
    case 'missing':
      return worksMessages.missingPicture;
    case 'tooLarge':
      return worksMessages.tooLarge(limitBytes);
    case 'tooManyPixels':
      return worksMessages.tooManyPixels;
    case 'notPicture':
      return worksMessages.notPicture;
  }
}

export const contentInfoRoutes = [
  route({
    path: 'info/index_search',
    // The reply goes out just as indexSearchReply builds it, with no ok around it, unlike the
    // other handlers here.
    handler: ({ body, services }) => indexSearchReply(services.db, (body.keywords ?? '').trim(), services.now()),
  }),

  route({
    path: 'info/type_search',
    handler: async ({ body, services }) => {
      const keywords = (body.keywords ?? '').trim();
      const { offset, limit } = pageWindow(body.page, SEARCH_PAGE_SIZE);
      const { db } = services;
      switch (body.type_id) {
        case 1:
          return ok(await topicResults(db, keywords, limit, offset));
        case 2:
          return ok(await forecastResults(db, keywords, limit, offset));
        case 3:
          return ok(await replayResults(db, keywords, limit, offset));
        // A type_id other than 1, 2 or 3 ends up in the teacher search.
        default:
          return ok(await teacherResults(db, keywords, limit, offset));
      }
    },
  }),

  route({
    path: 'info/my_sub',
    handler: async ({ body, user, services }) => {
      const { offset, limit } = pageWindow(body.page, body.num ?? OWN_LIST_PAGE_SIZE);
      const rows = await unlockedTopics(services.db, user.id, body.type_id, limit, offset);
      // The topic's own fields are nested under sub, and the row's time stays beside them.
      return ok(rows.map((row) => ({ sub: { id: row.id, img: row.img, name: row.name }, create_time: chinaDateTime(row.created_at) })));
    },
  }),

  route({
    path: 'info/get_works',
    handler: async ({ body, user, services }) => {
      const { offset, limit } = pageWindow(body.page, body.num ?? OWN_LIST_PAGE_SIZE);
      const rows = await uploadedWorks(services.db, user.id, limit, offset);
      return ok(rows.map((row) => ({ id: row.id, img: row.img, title: row.title, status: row.status, create_time: chinaDateTime(row.created_at) })));
    },
  }),

  route({
    path: 'info/play_teacher',
    handler: async ({ services }) => ok(await teachersTakingWorks(services.db)),
  }),

  route({
    path: 'info/set_works',
    bodyLimit: 'picture',
    handler: async ({ body, user, services, providers }) => {
      const limitBytes = services.config.pictureBodyLimit;
      // A refusal comes back as a value, so it has to be checked before prepared.picture is read.
      // The same limitBytes goes into the check and into the message, which keeps the size told to
      // the user equal to the one applied.
      const prepared = await pictureFromDataAddress(body.img ?? '', { profile: 'work', limitBytes, slots: services.pictureSlots });
      if (!prepared.ok) throw new ApiFailure(workRefusal(prepared.reason, limitBytes));
      const stored = await storePicture(providers.storage, 'work', prepared.picture);
      // Recording comes after storing because it needs the value storePicture returns, and a
      // failed store thus leaves no record.
      await recordUpload(services.db, user.id, stored, services.now());
      return ok(stored, worksMessages.uploaded);
    },
  }),

  route({
    path: 'info/works',
    handler: async ({ body, user, services }) => {
      // Absent fields become 0 or '', and the texts are trimmed, so submitWork gets a number and
      // two strings in each case.
      const id = await submitWork(
        services.db,
        user.id,
        { teacherId: body.teacher_id ?? 0, title: (body.title ?? '').trim(), img: (body.img ?? '').trim() },
        services.now(),
      );
      return ok({ id }, worksMessages.submitted);
    },
  }),
];
