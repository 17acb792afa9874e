/*
 * Declares the routes a teacher or applicant calls under new_plus: the data for the application
 * form, its submission, payout accounts, withdrawals and income. Handlers stay thin: they pass the
 * user, the body and the needed settings to the module's functions and wrap the result in ok. The
 * account, withdrawal and income routes call teacherOnly before anything else, so a refusal comes
 * before any read or write. The form and submission routes leave that check out, because an
 * applicant is not yet a teacher.
 */
import type { User } from '../../db/schema.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { ACCOUNT_KIND, teacherMessages } from '../../../contract/new_plus.js';
import { courseNames, subCategoriesOf, topCategories } from '../courses/index.js';
import { provinceListReply, topicNames } from '../forecast/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { teacherIncomeOf } from '../wallet/index.js';
import { accountsOf, addAlipayAccount, addBankCard } from './accounts.js';
import { submitApplication } from './applications.js';
import { personalDataKeyOf } from './personal-data.js';
import { requestWithdrawal, withdrawalsOf } from './withdrawals.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

/** The wallet is a certified teacher's; a student is told so, whatever he asks. */
function teacherOnly(user: User): void {
  // Any value but 1 is refused, and the throw ends the handler at once.
  if (user.is_teacher !== 1) throw new ApiFailure(teacherMessages.teachersOnly);
}

export const newPlusRoutes = [
  route({
    path: 'new_plus/index',
    handler: async ({ services }) => {
      const types = await topCategories(services.db);
      const provinces = await provinceListReply(services.db);
      // provinceListReply answers a finished reply, so only its data is taken; passing it whole
      // would nest one envelope in another.
      return ok({ type: types, region: provinces.data });
    },
  }),

  route({
    path: 'new_plus/type',
    handler: async ({ body, services }) => {
      // An id that is not a number, such as the text "5", counts as 0.
      return ok(await subCategoriesOf(services.db, typeof body.id === 'number' ? body.id : 0));
    },
  }),

  route({
    path: 'new_plus/sub',
    bodyLimit: 'picture',
    handler: async ({ body, user, services, providers }) => {
      const { config } = services;
      // The card pictures share the size limit of avatars, so changing avatarMaxBytes changes
      // both.
      await submitApplication(
        services.db,
        user,
        body,
        { personalDataKey: personalDataKeyOf(config), pictureMaxBytes: config.avatarMaxBytes, storage: providers.storage, slots: services.pictureSlots },
        services.now(),
      );
      return ok(teacherMessages.submitted, teacherMessages.submitted);
    },
  }),

  route({
    path: 'new_plus/bank_list',
    handler: async ({ user, services }) => {
      teacherOnly(user);
      return ok(await accountsOf(services.db, user.id, ACCOUNT_KIND.bank));
    },
  }),

  route({
    path: 'new_plus/alipay_list',
    handler: async ({ user, services }) => {
      teacherOnly(user);
      return ok(await accountsOf(services.db, user.id, ACCOUNT_KIND.alipay));
    },
  }),

  route({
    path: 'new_plus/increase_bank',
    handler: async ({ body, user, services }) => {
      teacherOnly(user);
      // The owner is the signed-in user, never an id from the body.
      const id = await addBankCard(services.db, user.id, body, personalDataKeyOf(services.config), services.now());
      return ok({ id }, teacherMessages.accountAdded);
    },
  }),

  route({
    path: 'new_plus/increase_alipay',
    handler: async ({ body, user, services }) => {
      teacherOnly(user);
      const id = await addAlipayAccount(services.db, user.id, body, personalDataKeyOf(services.config), services.now());
      return ok({ id }, teacherMessages.accountAdded);
    },
  }),

  route({
    path: 'new_plus/cash',
    handler: async ({ body, user, services }) => {
      teacherOnly(user);
      const asked = await requestWithdrawal(services.db, user.id, body, services.config.withdrawMinBeans, services.now());
      return ok({ id: asked.id, price: asked.price, status: asked.status }, teacherMessages.withdrawalAsked);
    },
  }),

  route({
    path: 'new_plus/cash_list',
    handler: async ({ user, services }) => {
      teacherOnly(user);
      return ok(await withdrawalsOf(services.db, user.id));
    },
  }),

  route({
    path: 'new_plus/ratio_list',
    handler: async ({ user, services }) => {
      teacherOnly(user);
      const income = await teacherIncomeOf(services.db, user.id);
      // Drops the null ids, since an income row may lack either one.
      const ids = (key: 'course_id' | 'topic_id') => income.flatMap((row) => (row[key] === null ? [] : [row[key]]));
      const [courses, topics] = await Promise.all([courseNames(services.db, ids('course_id')), topicNames(services.db, ids('topic_id'))]);
      // The course name wins where a row has a course id, otherwise the topic is looked up; a name
      // not found becomes empty text. Amounts are turned from stored hundredths into beans, so
      // 4060 is sent as 40.6.
      return ok(
        income.map((row) => ({
          content: (row.course_id !== null ? courses.get(row.course_id) : topics.get(row.topic_id ?? 0)) ?? '',
          price: beansOnWire(beanCents(row.amount)),
          create_time: chinaDateTime(Number(row.created_at)),
        })),
      );
    },
  }),
];
