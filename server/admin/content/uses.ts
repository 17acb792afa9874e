import type { ContentUses, PictureTarget } from '../../lib/content-kind.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { courseExists, courseSubCategoryUnder } from '../../modules/course/console-kinds.js';
import { topicExists } from '../../modules/forecast/console-kinds.js';
import { bannerOpens } from '../../modules/home_page/banner-links.js';
import { advertOpens, advertShowsCourseCategory } from '../../modules/index/advert-links.js';
import { newsExists } from '../../modules/index/console-kinds.js';
import { LINK_KIND } from '../../modules/index/link-titles.js';
import { schoolIntended } from '../../modules/info/intention-schools.js';
import { forecastExists, papersNameSchool } from '../../modules/news/console-kinds.js';
import { schoolHasTeacher } from '../../modules/teacher/teachers.js';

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
