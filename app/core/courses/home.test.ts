/*
 * Checks the home screen's text, advert and slide rules as plain functions, with no page or
 * service behind them. The limits are written here as literals, so changing one in home.js fails a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { advertsBySlot, shortNewsTitle, targetAlt, shortReplayName, teacherGridRows, topicSlideLook } from './home.js';

const chars = (count: number) => '画'.repeat(count);

describe('home screen rules', () => {
  it.each([
    [29, chars(29)],
    [30, chars(30)],
    [31, `${chars(29)}…`],
    [45, `${chars(29)}…`],
  ])('a news title of %i characters shows as %s', (length, shown) => {
    expect(shortNewsTitle(chars(length))).toBe(shown);
  });

  it.each([
    ['横幅', 1, '横幅：课程'],
    ['广告', '4', '广告：资讯'],
    ['横幅', 9, '横幅'],
  ])('a %s leading to target kind %s is described as %s', (what, kind, alt) => {
    expect(targetAlt(what, kind)).toBe(alt);
  });

  it('cuts replay names to five characters without a mark', () => {
    expect(shortReplayName('色彩头像示范课')).toBe('色彩头像示');
    expect(shortReplayName('水粉风景')).toBe('水粉风景');
  });

  it.each([
    [0, 'rows-1'],
    [3, 'rows-1'],
    [4, 'rows-2'],
  ])('%i teachers get a grid of %s', (count, rows) => {
    expect(teacherGridRows(count)).toBe(rows);
  });

  it('puts adverts into slots 2 to 4 only, by their type', () => {
    // Type 2 is given as text and the others as numbers, because slots are matched on
    // String(type_id); types 1 and 10 match no slot and are dropped.
    const advert = (type_id: number | string) => ({ type_id, img: `a${type_id}.png`, id: 1, son_id: 0, url: '9' });
    const slots = advertsBySlot([advert(1), advert('2'), advert(3), advert(4), advert(10)]);
    expect([...slots.keys()].sort()).toEqual([2, 3, 4]);
    expect(slots.get(2)?.img).toBe('a2.png');
  });

  it.each([
    [0, 1, 0],
    [1, 0.5, 150],
    [-1, 0.5, 150],
    [2, 0, 300],
    [3, 0, 450],
  ])('a topic slide %d slides from the centre has opacity %d and depth %d', (distance, opacity, depth) => {
    // At distance 3 the opacity is 1 - min(1.5, 1) = 0, while the depth has no cap and reaches 150
    // * 3 = 450.
    expect(topicSlideLook(distance)).toEqual({ opacity, depthPx: depth });
  });
});
