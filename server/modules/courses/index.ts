/** What other code uses of the courses module. */
export { courseCard, courseCardsQuery } from './cards.js';
export { COMMENT_KINDS, hideComment, listComments, showComment } from './comment-moderation.js';
export type { CommentKind } from './comment-moderation.js';
export { courseFacts, forgetCourse } from './detail-cache.js';
export { coversByMembership, mayWatchCourse } from './entitlement.js';
export { listCourseOrders, ORDER_REFUNDED, refundCourseOrder } from './operator-orders.js';
export { ORDER_PAID } from './purchase.js';
export {
  categoryName,
  courseNames,
  isSubCategory,
  joinCourses,
  leftJoinCourseCategories,
  purchasedCourses,
  subCategoriesOf,
  topCategories,
} from './shared-reads.js';
export { courseCategoryOptions, courseConsoleKinds, courseExists, courseSubCategoryUnder } from './console-kinds.js';
