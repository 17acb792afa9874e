/*
 * Pins the money conversions with known figures: stored integers go to reply numbers and back at
 * run time. The last test leans on the unit types instead, so its wrong calls count when the file
 * is typechecked; at run time they merely compute and pass.
 */
import type { Static } from 'typebox';
import { describe, expect, it } from 'vitest';
import type { CourseCard } from './courses.js';
import { beanCents, beanCentsOfFigure, beansOnWire, fen, wholeBeans, wholeBeansInCents, wholeBeansOnWire, yuanOnWire, type BeanCents } from './money.js';

describe('money units', () => {
  it.each([
    [4550, 45.5],
    [1, 0.01],
    [0, 0],
    [200000, 2000],
  ])('%i hundredths of beans go out as %f beans and come back', (hundredths, shown) => {
    expect(beansOnWire(beanCents(hundredths))).toBe(shown);
    expect(beanCentsOfFigure(shown)).toBe(hundredths);
  });

  it('keeps whole beans, fen and hundredths apart', () => {
    expect(wholeBeansInCents(wholeBeans(3))).toBe(300);
    expect(wholeBeansOnWire(wholeBeans(3))).toBe(3);
    expect(yuanOnWire(fen(1250))).toBe(12.5);
  });

  it('refuses, at typecheck, a reply filled with an unconverted amount or the wrong unit', () => {
    const price: BeanCents = beanCents(1990);
    const card = (value: Static<typeof CourseCard>['price']): Static<typeof CourseCard> => ({ id: 1, img: '', name: '', content: '', price: value });
    expect(card(beansOnWire(price)).price).toBe(19.9);
    // @ts-expect-error: hundredths are no beans for a reply
    card(price);
    // @ts-expect-error: a plain number says no unit
    card(19.9);
    // @ts-expect-error: yuan are no beans
    card(yuanOnWire(fen(1990)));
    // @ts-expect-error: whole beans are not hundredths
    wholeBeansInCents(price);
  });
});
