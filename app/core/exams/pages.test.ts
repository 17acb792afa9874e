/*
 * Opens exam pages against a fake service and checks the requests they send or the text of their
 * table cells. Replies are set before the page that shows them is opened, and the setup hook
 * assigns `service` anew for each test. The last test calls the file name helper directly and
 * opens no page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPage } from '../page-stack.js';
import { settlePages } from '../../test/page-shell.js';
import { ok, type FakeService } from '../../test/fake-service.js';
import { endPageTest, openSettled, startPageTest } from '../../test/page-test.js';
import { ticketFileName } from './ticket-picture.js';

let service: FakeService;

/**
 * Gives an empty list for a page that is not open, just as for one without matches.
 */
const cells = (pageId: string, selector: string) =>
  [...(findPage(pageId)?.element.querySelectorAll<HTMLElement>(selector) ?? [])].map((el) => el.textContent?.trim() ?? '');

const open = openSettled;

beforeEach(() => {
  ({ service } = startPageTest({ signedIn: true }));
});
afterEach(endPageTest);

describe('exam pages', () => {
  it('registration sends the form as it stands: untouched, an empty name, code and photo with sex 1', async () => {
    await open('kaoshibaoming', { join_id: 7 });
    // Second button, then first: the choice must end back at sex 1, so the order of these clicks
    // matters.
    findPage('kaoshibaoming')?.element.querySelector<HTMLButtonElement>('.exam-sex button:nth-child(2)')?.click();
    findPage('kaoshibaoming')?.element.querySelector<HTMLButtonElement>('.exam-sex button:nth-child(1)')?.click();
    findPage('kaoshibaoming')?.element.querySelector<HTMLButtonElement>('.exam-submit')?.click();
    await settlePages();
    // Exactly one request may go out, though its body may hold more fields; the number 7 arrives
    // as the text '7'.
    expect(service.to('exam/exam_sub').map((call) => call.body)).toEqual([expect.objectContaining({ exam_id: '7', name: '', code: '', img: '', sex: 1 })]);
  });

  it('records show the state and link only existing tickets; grades show the service total or 暂无', async () => {
    service.answer(
      'exam/lookups',
      ok([
        { id: 1, name: '模拟联考', sign: 1, ticket: 1 },
        { id: 2, name: '校考', sign: 0, ticket: 0 },
      ]),
    );
    await open('baomingxinxi');
    expect(cells('baomingxinxi', 'td')).toEqual(['模拟联考', '已报名', '查看准考证', '校考', '未报名', '暂无准考证信息']);
    // Proves something only because the cells found above show that the page is open.
    expect(cells('baomingxinxi', 'th')).toEqual([]);

    service.answer(
      'exam/my_grade',
      ok([
        { exam: { name: '模拟联考' }, grade1: 85, grade2: 90.5, grade3: 78, score: 253.5 },
        { exam: { name: '校考' }, grade1: 60, grade2: 0, grade3: 0, score: 0 },
      ]),
    );
    await open('chengjichaxun');
    // The second row has 60 as its first grade, yet with a total of 0 all four number cells read
    // 暂无.
    expect(cells('chengjichaxun', 'td')).toEqual(['模拟联考', '85', '90.5', '78', '253.5', '校考', '暂无', '暂无', '暂无', '暂无']);
  });

  it('names the saved ticket after the exam and its date', () => {
    expect(ticketFileName('2026年 模拟联考', '2026-06-01')).toBe('准考证-2026年模拟联考-2026-06-01.png');
  });
});
