/**
 * The personal pages the me page leads to whose page is not built yet. Their entries answer
 * "即将上线" instead of doing nothing; an id leaves this list when its page is built (a test
 * holds the list to the page files).
 */
export const COMING_SOON_PAGES: ReadonlySet<string> = new Set([
  'wodezhibojian',
  'kaitongzhibojian',
  'jiaoshi_qianbao',
  'baomingxinxi',
  'chengjichaxun',
  'jinbijilu',
  'shenqingrenzheng',
  'goumaivip',
  'chongzhijilu',
  'jifen',
]);

export function isComingSoon(pageId: string): boolean {
  return COMING_SOON_PAGES.has(pageId);
}
