/*
 * Checks the small rules behind the topic pages: list titles, the look of the fading bar, picture
 * sizes, teacher texts and search rows. Most cases call a pure function with a table of inputs.
 * The search rows are rendered into a detached element, because their marking and escaping show
 * only in the DOM.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { web_public } from '../config.js';
import { teacherAvatar, teacherIntro } from '../teachers/avatar.js';
import { fadingBarLook } from './kit.js';
import { familyTitle } from './list-pages.js';
import { workSize } from './scale-picture.js';
import { kindOfType, searchRow } from './search-kinds.js';

describe('topic pages', () => {
  it.each([
    ['1', '联考画题'],
    [2, '校考画题'],
    ['3', '历年题库'],
    [undefined, '历年题库'],
  ])('family %s is titled %s', (joinId, title) => {
    expect(familyTitle(joinId)).toBe(title);
  });

  // Opacity is the offset divided by 100, held between 0 and 1. The second icon comes only above
  // 50, hence the neighbouring cases 50 and 51.
  it.each([
    [0, { opacity: 0, secondIcon: false }],
    [30, { opacity: 0.3, secondIcon: false }],
    [50, { opacity: 0.5, secondIcon: false }],
    [51, { opacity: 0.51, secondIcon: true }],
    [100, { opacity: 1, secondIcon: true }],
    [480, { opacity: 1, secondIcon: true }],
    [-20, { opacity: 0, secondIcon: false }],
  ])('the fading bar at %i px of scroll looks %o', (offset, look) => {
    expect(fadingBarLook(offset)).toEqual(look);
  });

  // For 360 × 480 the ratio is 0.75, and 720 / 0.75 gives 960, so a small picture is enlarged too.
  it.each([
    [360, 480, { width: 720, height: 960 }],
    [1000, 750, { width: 720, height: 540 }],
    [4032, 3024, { width: 720, height: 540 }],
  ])('a %i × %i picture is sent as %o', (width, height, size) => {
    expect(workSize(width, height)).toEqual(size);
  });

  it('teacher avatars: full addresses kept, paths under the service root; no introduction reads 老师简介', () => {
    expect(teacherAvatar('http://cdn.example.com/a.png')).toBe('http://cdn.example.com/a.png');
    expect(teacherAvatar('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
    expect(teacherAvatar('uploads/a.png')).toBe(`${web_public}uploads/a.png`);
    expect(teacherAvatar('')).toBe('');
    // The string 'null' counts as no introduction, just like a real null.
    for (const intro of [null, undefined, 'null', '']) expect(teacherIntro(intro)).toBe('老师简介');
    expect(teacherIntro('央美毕业')).toBe('央美毕业');
  });

  it('search rows mark the first occurrence of the keyword, case-sensitively, as text', () => {
    const host = document.createElement('div');
    // The name holds the keyword twice and contains markup: one mark proves that only the first is
    // taken, and the missing b element proves that the name is rendered as text.
    render(searchRow('sub', { id: 1, name: '<b>色彩</b>色彩静物', img: 'a.png', describe: '色彩' }, '色彩'), host);
    expect(host.querySelectorAll('.keyword')).toHaveLength(1);
    expect(host.querySelector('.search-row-title')?.textContent).toBe('<b>色彩</b>色彩静物');
    expect(host.querySelector('b')).toBeNull();
    // The same host is rendered again, so the mark of the former row must also disappear.
    render(searchRow('sub', { id: 2, name: 'Sketch 素描', img: 'a.png' }, 'sketch'), host);
    expect(host.querySelectorAll('.keyword')).toHaveLength(0);
    render(searchRow('play', { id: 3, name: '水粉风景', img: 'a.png' }, null), host);
    expect(host.querySelector('.search-row-subtitle')?.textContent).toBe('点击观看直播回放');
    expect(host.querySelector('.search-row')?.getAttribute('data-kind')).toBe('luboxiangqing');
    expect([kindOfType('4'), kindOfType(9)]).toEqual(['teacher', null]);
  });
});
