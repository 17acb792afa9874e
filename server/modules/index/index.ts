/** What other code uses of the news, adverts and site texts module. */
export { COURSE_ADVERT_SLOT, TOPIC_ADVERT_BASE, courseAdvertsOf, latestNews, siteText } from './content.js';
export { LINK_KIND, categoryTitle, linkTitles } from './link-titles.js';
export { advertOpens, advertShowsCourseCategory } from './advert-links.js';
export { indexConsoleKinds, newsExists } from './console-kinds.js';
