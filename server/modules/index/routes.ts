/*
 * Serves the requests for adverts, news, the open exam, exam photos, forecast sections and the
 * about text. Handlers read through services.db or a function of another module and wrap the
 * result in ok. A missing forecast or article is thrown as an ApiFailure, while a missing exam,
 * advert picture or about text is answered with an empty value. The two advert routes first turn
 * the caller's address into a province, which the advert queries need to choose between provincial
 * and national rows.
 */
import { examPhotoMessages, forecastExamMessages, newsMessages } from '../../../contract/index-module.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { openExam, storeExamPhoto } from '../exams/index.js';
import { provinceFromAddress } from '../forecast/index.js';
import { forecastSections } from '../news/index.js';
import { ABOUT_KEY, advertsFor, topicAdvert } from './content.js';
import { chinaDate, chinaDateTime } from '../../lib/china-time.js';
import { pageWindow } from '../../lib/paging.js';

export const NEWS_PAGE_SIZE = 10;

export const indexRoutes = [
  route({
    path: 'index/sub_img',
    bodyLimit: 'picture',
    handler: async ({ body, user, services }) => ok(await storeExamPhoto(services, user.id, body.img ?? ''), examPhotoMessages.uploaded),
  }),

  route({
    path: 'index/draw',
    // body.type_id is the topic family here, not a slot: topicAdvert adds it to TOPIC_ADVERT_BASE,
    // so 2 reads slot 22.
    handler: async ({ body, common, services }) => {
      const province = await provinceFromAddress(services.db, common.address);
      return ok({ img: await topicAdvert(services.db, body.type_id, province) });
    },
  }),

  route({
    path: 'index/forecast_exam',
    handler: async ({ body, services }) => {
      const sections = await forecastSections(services.db, body.forecast_id);
      if (sections === undefined) throw new ApiFailure(forecastExamMessages.missing);
      return ok(sections);
    },
  }),

  route({
    path: 'index/getAdv',
    handler: async ({ body, common, services }) => {
      const province = await provinceFromAddress(services.db, common.address);
      // An absent type_id becomes 0, which makes advertsFor leave out its filter on a single slot.
      return ok(await advertsFor(services.db, province, body.type_id ?? 0));
    },
  }),

  route({
    path: 'index/exam',
    handler: async ({ services }) => {
      const exam = await openExam(services.db, services.now());
      // No open exam is a normal answer, not a failure. The shape differs: an empty array here, an
      // object when there is an exam.
      if (exam === undefined) return ok([]);
      return ok({
        id: exam.id,
        avatar: exam.avatar,
        name: exam.name,
        sign_start_time: chinaDateTime(exam.sign_start_time),
        sign_stop_time: chinaDateTime(exam.sign_stop_time),
      });
    },
  }),

  route({
    path: 'index/index_information',
    handler: async ({ body, services }) => {
      const { offset, limit } = pageWindow(body.page, NEWS_PAGE_SIZE);
      // An absent type_id reads channel 1. The second sort by id settles the order of items with
      // the same create_time; without it such items could repeat or go missing between pages.
      const rows = await services.db
        .selectFrom('news')
        .select(['id', 'name', 'img', 'create_time'])
        .where('channel', '=', body.type_id ?? 1)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok(rows.map((row) => ({ ...row, create_time: chinaDate(row.create_time) })));
    },
  }),

  route({
    path: 'index/information_detail',
    handler: async ({ body, services }) => {
      const row = await services.db.selectFrom('news').select(['id', 'name', 'img', 'content', 'create_time']).where('id', '=', body.id).executeTakeFirst();
      if (row === undefined) throw new ApiFailure(newsMessages.articleMissing);
      // The article carries date and time, while the list above gives the day alone.
      return ok({ ...row, create_time: chinaDateTime(row.create_time) });
    },
  }),

  route({
    path: 'info/about',
    handler: async ({ services }) => {
      const row = await services.db.selectFrom('site_texts').select('content').where('key', '=', ABOUT_KEY).executeTakeFirst();
      return ok({ content: row?.content ?? '' });
    },
  }),
];
