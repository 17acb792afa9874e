/**
 * Item kinds: the name a rendered list item carries (as `data-kind`) so that a tap on it opens
 * its detail page through the delegated routes.
 */
export const ItemKind = {
  kechengxiangqing: 'kechengxiangqing',
  kechengxiangqinghot: 'kechengxiangqinghot',
  huatixiangqing: 'huatixiangqing',
  luboxiangqing: 'luboxiangqing',
  mord: 'mord',
  details: 'details',
  kaotiyuce: 'kaotiyuce',
  mingshi: 'mingshi',
  zhibo: 'zhibo',
  courseAdv: 'course_adv',
  advHref: 'adv_href',
  indexBanner: 'index_banner',
  tuijianImg: 'tuijian_img',
  /** Mall items, opened by the mall opener rather than the delegated routes. */
  goPage: 'goPage',
} as const;

/** Target kinds of banners, topic slides and adverts. */
export const TargetKind = {
  course: 1,
  forecast: 2,
  live: 3,
  news: 4,
  topic: 5,
} as const;
