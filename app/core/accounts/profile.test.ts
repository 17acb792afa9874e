/*
 * Pins down the pure functions that turn loosely typed service values into the text and flags the
 * user sees. Such values may come as numbers, text, null or undefined, so the tables mix these
 * forms and state the exact result. No page or service is started, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR, web_public } from '../config.js';
import { avatarAddress, expiryDate, membershipLine, teacherApplication, unreadBadge } from './profile.js';

describe('avatar address', () => {
  it.each([
    ['absent', undefined, DEFAULT_AVATAR],
    ['null', null, DEFAULT_AVATAR],
    ['the text "null"', 'null', DEFAULT_AVATAR],
    ['empty', '', DEFAULT_AVATAR],
    ['relative path', 'uploads/a.png', `${web_public}uploads/a.png`],
    ['relative path with a leading slash', '/uploads/a.png', `${web_public}uploads/a.png`],
    ['absolute http address', 'http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['absolute https address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['relative path that merely contains "http"', 'uploads/http-a.png', `${web_public}uploads/http-a.png`],
  ])('%s', (_name, value, expected) => {
    // The last row keeps the test for an absolute address from matching "http" in the middle of a
    // path.
    expect(avatarAddress(value)).toBe(expected);
  });
});

describe('membership line', () => {
  // Noon in local time matches the local date fields expiryDate reads, so the expected day holds
  // in any time zone. Date counts months from 0, hence month - 1.
  const localSeconds = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime() / 1000;

  it.each([
    ['ordinary member, ends 7 March', 1, localSeconds(2019, 3, 7), '[普通VIP]2019-3-7到期', false],
    ['senior member, given as text', '2', String(localSeconds(2025, 12, 31)), '[高级VIP]2025-12-31到期', false],
    ['no membership', 0, 0, '[点击充值会员]', true],
    ['level absent', undefined, undefined, '[点击充值会员]', true],
  ])('%s', (_name, level, stop, text, opensVip) => {
    expect(membershipLine(level, stop)).toEqual({ text, opensVip });
  });

  it('writes no date for a missing expiry', () => {
    expect(expiryDate(undefined)).toBe('');
    // Number(null) is 0, which counts as no expiry, so the 到期 suffix is dropped together with the
    // date.
    expect(membershipLine(1, null).text).toBe('[普通VIP]');
  });
});

describe('teacher application row', () => {
  it.each([
    [4, '申请成为老师', true, false],
    [0, '申请成为老师', true, false],
    ['1', '待审核', false, false],
    [2, '已通过', false, true],
    [3, '已拒绝', true, false],
    [undefined, '申请成为老师', true, false],
  ])('status %s', (status, label, opens, approved) => {
    // The status is compared as text, so '1' and 1 mean the same; undefined falls to the default
    // row.
    expect(teacherApplication(status)).toEqual({ label, opens, approved });
  });
});

describe('unread badge', () => {
  it.each([
    ['none', '0', ''],
    ['not known yet', '', ''],
    ['a few', '3', '3'],
    ['the most a badge shows', '99', '99'],
    ['more than that', '120', '99+'],
    ['not a number', 'abc', ''],
  ])('%s', (_name, count, shown) => {
    expect(unreadBadge(count)).toBe(shown);
  });
});
