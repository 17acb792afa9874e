import type { ContentUses } from '../../lib/content-kind.js';
import { bannerOpens } from '../../modules/home_page/banner-links.js';
import { advertOpens, advertShowsCourseCategory } from '../../modules/index/advert-links.js';
import { LINK_KIND } from '../../modules/index/link-titles.js';

/** The answers the kinds' rules get about other modules' rows. */
export const contentUses: ContentUses = {
  openedByPictures: async (db, target, id) => (await bannerOpens(db, LINK_KIND[target], id)) || (await advertOpens(db, LINK_KIND[target], id)),
  courseCategoryAdvertised: advertShowsCourseCategory,
};
