/*
 * Checks what stands in for the teacher pages when the user is no certified teacher, and when that
 * state changes. Before each test a signed-in student with a balance of 500 is set up, and single
 * tests override the service's answers, the stored flag or the login before opening a page. They
 * then look at the page's elements, the recorded requests and the stored flag. The balance doubles
 * as a marker: its digits must not turn up on a page that is closed to the student.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUserToken } from '../app.js';
import { listPages } from '../page-stack.js';
import { StorageKey } from '../storage-keys.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { settlePages } from '../../test/page-shell.js';
import { ok, type FakeService } from '../../test/fake-service.js';
import { $, all, endPageTest, openSettled, startPageTest } from '../../test/page-test.js';

let runtime: FakePlatform;
let service: FakeService;

/**
 * The tests read the last id as the page opened most recently.
 */
const ids = () => listPages().map((page) => page.id);
/** Requests for a teacher's own data: none may leave for a user who is no teacher. */
const teacherDataAsked = () => service.calls.filter((call) => call.path.startsWith('new_plus/') || call.path.startsWith('zhibo/')).map((call) => call.path);

/**
 * The expected texts are written out here and not taken from the pages' own constants, so a
 * changed wording fails the tests.
 */
const WALLET_LINE = '仅认证老师可以使用钱包';
const LIVE_LINE = '只有认证老师才能开通直播间';

/** Every page only a certified teacher uses, with the title and reason its teachers-only state shows. */
const TEACHER_PAGES = [
  ['jiaoshi_qianbao', '我的钱包', WALLET_LINE],
  ['jiaoshi_tixian', '提现', WALLET_LINE],
  ['jiaoshi_tixianjilu', '提现明细', WALLET_LINE],
  ['jiaoshi_goumaijilu', '购买记录', WALLET_LINE],
  ['jiaoshi_yinhangka', '我的银行卡', WALLET_LINE],
  ['jiaoshi_tianjiayinhangka', '添加银行卡', WALLET_LINE],
  ['jiaoshi_zhifubao', '我的支付宝', WALLET_LINE],
  ['jiaoshi_tianjiazhifubao', '添加支付宝', WALLET_LINE],
  ['kaitongzhibojian', '开通直播间', LIVE_LINE],
  ['wodezhibojian', '我的直播间', LIVE_LINE],
] as const;

beforeEach(() => {
  ({ runtime, service } = startPageTest({ signedIn: true }));
  // The balance a student holds: the wallet must never offer it as withdrawable.
  service.answer('info/personal', ok({ money: 500, price: 500, is_teacher: 0 }));
  // In this state the entry is enabled and leads to the application form, as the first test needs.
  service.answer('info/plus_status', ok({ status: 4 }));
});
afterEach(endPageTest);

describe('teacher pages opened by a student', () => {
  it.each(TEACHER_PAGES)('%s shows the teachers-only state with the apply entry', async (pageId, title, line) => {
    await openSettled(pageId);
    expect($(pageId, '[data-teachers-only]').textContent).toContain(line);
    expect($(pageId, '.title-text').textContent?.trim()).toBe(title);
    // No input at all may exist, so neither a withdrawal nor an account form was drawn behind the
    // message.
    expect(all(pageId, 'input')).toEqual([]);
    expect(findBalance(pageId)).toBe(false);
    // Must come before the tap below: the application form it opens loads its own data from
    // `new_plus/` paths, which would be counted here.
    expect(teacherDataAsked()).toEqual([]);
    $(pageId, '.teachers-only-apply').click();
    await settlePages();
    expect(ids().at(-1)).toBe('shenqingrenzheng');
  });

  // Only a pending application (state 1) locks the entry; after a rejection (state 3) the user may
  // apply again.
  it.each([
    { status: 1, label: '待审核', opens: false },
    { status: 3, label: '已拒绝', opens: true },
    { status: 0, label: '申请成为老师', opens: true },
  ])('labels the entry by the application state $status', async ({ status, label, opens }) => {
    service.answer('info/plus_status', ok({ status }));
    await openSettled('jiaoshi_tixian');
    const entry = $<HTMLButtonElement>('jiaoshi_tixian', '.teachers-only-apply');
    expect(entry.textContent?.trim()).toBe(label);
    expect(entry.disabled).toBe(!opens);
  });

  // No teacher flag is stored at the start. The service now reports approval, so the page must
  // open at once, show the balance of 80 and store the flag for later.
  it('gives the page to a user approved since he signed in, and remembers him as a teacher', async () => {
    service.answer('info/plus_status', ok({ status: 2 }));
    service.answer('info/personal', ok({ money: 80, price: 80, is_teacher: 1 }));
    await openSettled('jiaoshi_qianbao');
    expect(all('jiaoshi_qianbao', '[data-teachers-only]')).toEqual([]);
    expect($('jiaoshi_qianbao', '.wallet-balance').textContent).toContain('80');
    expect(runtime.storage.getItem(StorageKey.isTeacher)).toBe('1');
  });

  // The stored flag says teacher while the answers from the hook say student. The service wins:
  // the page stays closed and the flag is overwritten with "0", not removed.
  it.each(['jiaoshi_qianbao', 'jiaoshi_tixian'])('%s drops a kept teacher flag the service no longer confirms', async (pageId) => {
    runtime.storage.setItem(StorageKey.isTeacher, '1');
    await openSettled(pageId);
    expect($(pageId, '[data-teachers-only]').textContent).toContain(WALLET_LINE);
    expect(findBalance(pageId)).toBe(false);
    expect(runtime.storage.getItem(StorageKey.isTeacher)).toBe('0');
  });

  it('leads a signed-out visitor to the login page from the apply entry, asking nothing', async () => {
    // Undoes the sign-in made by the hook and has to run before the page opens.
    setUserToken(null);
    await openSettled('jiaoshi_qianbao');
    expect($('jiaoshi_qianbao', '.teachers-only-apply').textContent?.trim()).toBe('申请成为老师');
    // Checked before the tap, so that requests of the login page cannot count.
    expect(service.calls).toEqual([]);
    $('jiaoshi_qianbao', '.teachers-only-apply').click();
    await settlePages();
    expect(ids().at(-1)).toBe('denglu');
  });
});

/** The student's balance 500 anywhere on the page (a placeholder "可提现500金豆" or the wallet head). */
function findBalance(pageId: string): boolean {
  const page = listPages().find((open) => open.id === pageId);
  const element = page?.element;
  // A page that is not open also gives false, so callers first check the teachers-only element,
  // which proves that the page is there.
  if (element === undefined) return false;
  // Placeholders are attributes and not part of `textContent`, so they are collected separately.
  const placeholders = [...element.querySelectorAll('input')].map((input) => input.placeholder);
  return `${element.textContent ?? ''}${placeholders.join('')}`.includes('500');
}
