/*
 * Checks how one element's attributes turn into a page id, parameters and opening flags. Cases
 * build a detached div from a plain attribute table and hand it to routeForItem, so no page, shell
 * or tap event takes part. The first table compares whole routes; the second holds combinations
 * that must yield null.
 */
import { describe, expect, it } from 'vitest';
import { routeForItem } from './routes.js';

/**
 * Names are set exactly as given, because the router reads prefixed names such as data-id beside
 * bare ones such as type_id, type-id and url.
 */
function item(attributes: Record<string, string>): Element {
  const element = document.createElement('div');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

describe('delegated routes', () => {
  // Rows with a data-url also depend on the registry: if that page id stops being known, the route
  // becomes null and the row fails. The two index_banner rows share son-id 2 and differ in
  // type-id, which shows that the target kind picks the parameter name too: 1 gives kecheng_id, 2
  // gives join_id.
  it.each([
    [
      { 'data-kind': 'kechengxiangqing', 'data-id': '7' },
      { pageId: 'kechengxiangqing', params: { kecheng_id: '7' }, newInstance: true },
    ],
    [
      { 'data-kind': 'kechengxiangqinghot', 'data-id': '8' },
      { pageId: 'kechengxiangqing', params: { kecheng_id: '8' }, newInstance: true, pauseMedia: true },
    ],
    [
      { 'data-kind': 'huatixiangqing', 'data-id': '3' },
      { pageId: 'huatixiangqing', params: { join_id: '3' }, newInstance: true },
    ],
    [
      { 'data-kind': 'luboxiangqing', 'data-id': '4' },
      { pageId: 'luboxiangqing', params: { lubo_id: '4' }, newInstance: true },
    ],
    [
      { 'data-kind': 'mord', 'data-id': '5', 'data-url': 'gengduokecheng', 'data-type': '2' },
      { pageId: 'gengduokecheng', params: { join_id: '5', type: '2' }, newInstance: false },
    ],
    [
      { 'data-kind': 'details', 'data-id': '6', 'data-url': 'zixunxiangqing' },
      { pageId: 'zixunxiangqing', params: { join_id: '6' }, newInstance: false },
    ],
    [
      { 'data-kind': 'mingshi', 'data-id': '', 'data-url': 'chongzhi' },
      { pageId: 'chongzhi', params: { join_id: '' }, newInstance: false },
    ],
    [
      { 'data-kind': 'zhibo', 'data-cid': '12' },
      { pageId: 'zhiboxiangqing', params: { cid: '12' }, newInstance: false },
    ],
    [
      { 'data-kind': 'course_adv', type_id: '2', son_id: '9' },
      { pageId: 'kecheng', params: { type_id: '2', son_id: '9' }, newInstance: true },
    ],
    [
      { 'data-kind': 'adv_href', 'type-id': '4', url: '31' },
      { pageId: 'zixunxiangqing', params: { join_id: '31' }, newInstance: false },
    ],
    [
      { 'data-kind': 'index_banner', 'type-id': '1', 'son-id': '2' },
      { pageId: 'kechengxiangqing', params: { kecheng_id: '2' }, newInstance: true },
    ],
    [
      { 'data-kind': 'index_banner', 'type-id': '2', 'son-id': '2' },
      { pageId: 'kaotiyuce', params: { join_id: '2' }, newInstance: false },
    ],
    [
      { 'data-kind': 'tuijian_img', 'type-id': '3', 'son-id': '5' },
      { pageId: 'zhibo', params: { join_id: '5' }, newInstance: false },
    ],
    [
      { 'data-kind': 'tuijian_img', 'type-id': '5', 'son-id': '5' },
      { pageId: 'huatixiangqing', params: { join_id: '5' }, newInstance: true },
    ],
  ])('%o opens %o', (attributes, expected) => {
    // toEqual treats an undefined property like an absent one, so rows may leave out pauseMedia,
    // but an unexpected true still fails.
    expect(routeForItem(item(attributes))).toEqual(expected);
  });

  // Type 5 is refused here for adv_href although the same type opens a page for tuijian_img above.
  it.each([
    ['adverts know no topic target', { 'data-kind': 'adv_href', 'type-id': '5', url: '1' }],
    ['an unknown target kind', { 'data-kind': 'index_banner', 'type-id': '9', 'son-id': '1' }],
    ['a link to more without a page', { 'data-kind': 'mord', 'data-id': '1' }],
    ['no kind', { 'data-id': '1' }],
  ])('%s opens nothing', (_name, attributes) => {
    expect(routeForItem(item(attributes))).toBeNull();
  });
});
