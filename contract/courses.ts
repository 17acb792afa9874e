/*
 * Declares the course endpoints of the app, from browsing categories to paying, with the texts
 * they answer. A purchase takes two calls: buy_course returns the number of the user's open order,
 * and course_pay takes that number and replies with the video address. Until then course_detail
 * gives a signed address only to those entitled to watch. The schemas bound the shape of a
 * request, and the failure lists name what a handler may still refuse.
 */
import { Type } from 'typebox';
import { field, wireField } from './fields.js';
import { endpoint } from './endpoint.js';
import { httpMessages } from './http-messages.js';
import { walletMessages } from './wallet-messages.js';

/**
 * The limit named to the user. The schema of add_comment lets four times as much through, so a
 * comment of 501 to 2000 characters can still be answered with tooLong, while a longer one already
 * fails the schema.
 */
export const COMMENT_MAX_CHARS = 500;

/**
 * notFound covers a course that does not exist and one taken off sale, so a client cannot tell the
 * two apart.
 */
export const courseMessages = {
  notFound: '课程不存在或已下架',
  categoryMissing: '该课程分类不存在',
} as const;

/**
 * alreadyOwned is a possible answer both when ordering and when paying, so a client must expect it
 * at either step. ownCourse comes up at ordering, before there is an order to pay.
 */
export const purchaseMessages = {
  ownCourse: '这是您自己的课程，无需购买',
  alreadyOwned: '您已购买该课程，可直接观看',
  orderNotFound: '订单不存在',
  alreadyPaid: '该订单已支付，无需重复支付',
  balanceShort: '金豆余额不足，请先充值',
  paid: '支付成功',
} as const;

export const commentMessages = {
  empty: '请输入评论',
  tooLong: `评论最多${COMMENT_MAX_CHARS}字`,
  posted: '评价成功',
} as const;

/** A course as every course list returns it; `price` in beans. */
export const CourseCard = Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), content: Type.String(), price: wireField.beans() });

/**
 * The author as shown beside a comment. get_comment and add_comment share it, so a client can add
 * the posted comment to its list without asking again.
 */
const CommentUser = Type.Object({ avatar: Type.String(), username: Type.String() });

/**
 * Uses pageNumber and not field.page, whose default of 1 would turn an absent page into the first
 * page and lose the short preview. type_id must be sent, though 0 is accepted; course_recommend
 * has its own body because there it may be left out.
 */
const listBody = Type.Object({ type_id: field.idOrZero(), page: field.optional(field.pageNumber()) });

/**
 * Repeating a purchase is meant to be harmless: buy_course answers the open order if there is one,
 * and paying a paid order succeeds with charged 0. In course_detail the teacher may be null, so a
 * client must not read its fields unchecked.
 */
export const courseEndpoints = {
  'course/parent_type': endpoint({
    auth: 'none',
    summary: 'The top course categories',
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), img1: Type.String(), img2: Type.String() })),
  }),
  'course/course_type': endpoint({
    auth: 'none',
    summary: 'The sub-categories of a top category',
    body: Type.Object({ parent_id: field.id() }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    failures: [courseMessages.categoryMissing],
  }),
  'course/course_hot': endpoint({
    auth: 'none',
    summary: "A category's hot courses: without page a short preview, with it pages of 10",
    body: listBody,
    reply: Type.Array(CourseCard),
  }),
  'course/course_all': endpoint({
    auth: 'none',
    summary: "A category's courses, newest first: without page a short preview, with it pages of 10",
    body: listBody,
    reply: Type.Array(CourseCard),
  }),
  'course/course_recommend': endpoint({
    auth: 'none',
    summary: 'Recommended courses (type_id 1 or none: of every category)',
    body: Type.Object({
      type_id: field.optional(field.idOrZero()),
      page: field.optional(field.pageNumber()),
      /** The course being viewed, which is not recommended to itself. */
      exclude_id: field.optional(field.id()),
    }),
    reply: Type.Array(CourseCard),
  }),
  'course/course_detail': endpoint({
    auth: 'optional',
    summary: 'A course; wangyi_video is a signed address only for those who may watch it (is_buy 1)',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      id: Type.Integer(),
      is_buy: Type.Integer(),
      wangyi_video: Type.String(),
      name: Type.String(),
      img: Type.String(),
      content: Type.String(),
      price: wireField.beans(),
      create_time: Type.String(),
      buy_num: Type.Integer(),
      introduce: Type.String(),
      /** Minutes. */
      duration: Type.Integer(),
      is_member: Type.Integer(),
      teacher: Type.Union([Type.Object({ id: Type.Integer(), username: Type.String(), avatar: Type.String() }), Type.Null()]),
    }),
    failures: [courseMessages.notFound],
  }),
  'course/get_comment': endpoint({
    auth: 'none',
    summary: 'The latest 50 comments of a course, oldest first',
    body: Type.Object({ course_id: field.id() }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), user: CommentUser, create_time: Type.String(), content: Type.String() })),
  }),
  'course/add_comment': endpoint({
    auth: 'user',
    summary: 'A plain-text comment on a course on sale (5 a minute, 100 a day)',
    body: Type.Object({ course_id: field.id(), content: field.multilineText(COMMENT_MAX_CHARS * 4) }),
    reply: Type.Object({ id: Type.Integer(), course_id: Type.Integer(), content: Type.String(), create_time: Type.String(), user: CommentUser }),
    failures: [commentMessages.empty, commentMessages.tooLong, courseMessages.notFound, httpMessages.rateLimited],
  }),
  'course/buy_course': endpoint({
    auth: 'user',
    summary: "The user's open order for a course (its order number), made when there is none",
    body: Type.Object({ course_id: field.id() }),
    reply: Type.String(),
    failures: [courseMessages.notFound, purchaseMessages.ownCourse, purchaseMessages.alreadyOwned],
  }),
  'course/course_pay': endpoint({
    auth: 'user',
    summary: 'Pays an order from the bean balance, once (charged 0: it was paid before)',
    // Only the order number counts: the amount is the order's, never one the client sends.
    body: Type.Object({ orderno: field.text(64, 1) }),
    reply: Type.Object({ orderno: Type.String(), course_id: Type.Integer(), charged: Type.Integer(), wangyi_video: Type.String() }),
    failures: [
      purchaseMessages.orderNotFound,
      courseMessages.notFound,
      purchaseMessages.alreadyOwned,
      purchaseMessages.balanceShort,
      walletMessages.pointsShort,
    ],
  }),
};
