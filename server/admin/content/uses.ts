import type { ContentUses, PictureTarget } from '../../lib/content-kind.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { courseExists, courseSubCategoryUnder } from '../../modules/courses/index.js';
import { topicExists } from '../../modules/forecast/index.js';
import { bannerOpens } from '../../modules/home/index.js';
import { advertOpens, advertShowsCourseCategory } from '../../modules/index/index.js';
import { newsExists } from '../../modules/index/index.js';
import { LINK_KIND } from '../../modules/index/index.js';
import { schoolIntended } from '../../modules/info/index.js';
import { forecastExists, papersNameSchool } from '../../modules/news/index.js';
import { schoolHasTeacher } from '../../modules/teachers/index.js';

/** The rows a picture opens, by its link kind, with the owner's check that one exists. */
const linkTargets: Record<number, (db: DbOrTrx, id: number) => Promise<boolean>> = {
  [LINK_KIND.course]: courseExists,
  [LINK_KIND.forecast]: forecastExists,
  [LINK_KIND.news]: newsExists,
  [LINK_KIND.topic]: topicExists,
};

/** The answers the kinds' rules get about other modules' rows, each from the module that owns them. */
export const contentUses: ContentUses = {
  openedByPictures: async (db, target: PictureTarget, id) => (await bannerOpens(db, LINK_KIND[target], id)) || (await advertOpens(db, LINK_KIND[target], id)),
  courseCategoryAdvertised: advertShowsCourseCategory,
  linkOpensRow: (linkKind) => Object.hasOwn(linkTargets, linkKind),
  linkTargetExists: async (db, linkKind, id) => (await linkTargets[linkKind]?.(db, id)) ?? false,
  courseSubCategoryUnder,
  schoolNamedElsewhere: async (db, schoolId) =>
    (await schoolIntended(db, schoolId)) || (await schoolHasTeacher(db, schoolId)) || (await papersNameSchool(db, schoolId)),
};
