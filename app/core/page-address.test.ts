/*
 * Checks the two address conversions and the generated page id list. The directions have separate
 * tables because they are not exact inverses: a numeric `join_id` of 2 would come back as the
 * string '2', and `main` maps to '/', which names no page.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, pageOfAddress } from './page-address.js';
import { builtPageIds } from './page-ids.js';
import { pageFileIds, plannedPageIds } from './registry.js';

describe('page addresses', () => {
  it.each([
    ['kechengxiangqing', { kecheng_id: '3' }, '/kechengxiangqing?kecheng_id=3'],
    ['gengduokecheng', { join_id: 2, type: 1 }, '/gengduokecheng?join_id=2&type=1'],
    // Records cannot travel in an address; the page still gets one.
    ['xiaoxineirong', { content: { title: '通知' } }, '/xiaoxineirong'],
    ['main', {}, '/'],
    ['huanyingye', {}, '/'],
    // A binding ticket never reaches the history.
    ['zhuce_bangding', { openid: 'signed.ticket' }, '/zhuce_bangding'],
  ])('%s with %j is at %s', (id, params, address) => {
    expect(addressOf(id, params)).toBe(address);
  });

  // `main` and `index2` are built pages yet give null, since they are not addressable. Only outer
  // slashes are trimmed, so 'assets/x.js' keeps its inner one and matches no id.
  it.each([
    ['/kechengxiangqing', '?kecheng_id=3', { id: 'kechengxiangqing', params: { kecheng_id: '3' } }],
    ['/', '', null],
    ['/main', '', null],
    ['/index2', '', null],
    ['/nosuchpage', '?a=1', null],
    ['/assets/x.js', '', null],
    // An old history entry's ticket is not taken up (nor written back into the address).
    ['/zhuce_bangding', '?openid=signed.ticket', { id: 'zhuce_bangding', params: {} }],
  ])('%s%s opens %j', (pathname, search, page) => {
    expect(pageOfAddress(pathname, search)).toEqual(page);
  });
});

describe('page ids', () => {
  it('list exactly the page files (run scripts/make-page-ids.ts after adding or renaming a page)', () => {
    // Array equality includes order, so a reordered list fails too.
    expect([...builtPageIds]).toEqual(pageFileIds());
  });

  it('planned ones name no page file, so an entry of a built page opens it rather than answering 即将上线', () => {
    const built = new Set(pageFileIds());
    // Guards the next check, which an empty set would pass vacuously.
    expect(built.has('wode')).toBe(true);
    expect(plannedPageIds.filter((id) => built.has(id))).toEqual([]);
  });
});
