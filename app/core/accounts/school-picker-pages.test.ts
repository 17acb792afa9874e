import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEvent } from '../events.js';
import type { PageContext } from '../page.js';
import { findPage, listPages, openPage } from '../page-stack.js';
import { registerPage } from '../registry.js';
import { StorageKey } from '../storage-keys.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { pageElement, settlePages } from '../../test/page-shell.js';
import { ok, type FakeService } from '../../test/fake-service.js';
import { endPageTest, startPageTest } from '../../test/page-test.js';
import { SAVED_LIST_UNREAD } from './school-picker.js';

let runtime: FakePlatform;
let service: FakeService;
/**
 * schoolId is the stored value at the moment the event arrives, so a record also shows whether the
 * picker wrote storage before it fired.
 */
const received: { page: string; event: string; record: unknown; schoolId: string | null }[] = [];

/** Stand-ins for the pages that open the pickers, recording what reaches them. */
for (const [id, events] of [
  ['shezhi', [PageEvent.touch]],
  ['huati_xiaokao', [PageEvent.gethuatidata]],
  ['kaoti_list', [PageEvent.getxiaokao]],
  ['tiku_xiaokao', [PageEvent.gethuatidata]],
] as const) {
  // The loader resolves to an object with a default export, the same shape a dynamically imported
  // page module has.
  registerPage(id, async () => ({
    default: (ctx: PageContext) => {
      events.forEach((event) => ctx.on(event, (record) => received.push({ page: id, event, record, schoolId: ctx.storage.getItem(StorageKey.schoolId) })));
    },
  }));
}

/**
 * Keyed by region id as text. The ids mix numbers and text on purpose, because the pickers must
 * treat 3 and '3' as one school.
 */
const schoolsOf: Record<string, { id: number | string; img: string; name: string }[]> = {
  '110000': [
    { id: 1, img: 'uploads/s1.png', name: '中央美术学院' },
    { id: 2, img: 'uploads/s2.png', name: '清华大学美术学院' },
  ],
  '330000': [{ id: '3', img: 'uploads/s3.png', name: '中国美术学院' }],
};

const idle = settlePages;

const el = pageElement;
/**
 * Names are trimmed because the template puts line breaks around them. A missing row throws here,
 * so a test fails with the name instead of clicking nothing.
 */
const rowNamed = (rows: Iterable<HTMLElement>, name: string): HTMLElement => {
  const row = [...rows].find((candidate) => candidate.textContent?.trim() === name);
  if (row === undefined) throw new Error(`no row ${name}`);
  return row;
};
/**
 * Blocks of provinces shown earlier stay in the document with the hidden attribute, so every
 * school query has to skip them.
 */
const chosenNames = (pageId: string) =>
  [...el(pageId).querySelectorAll('.picker-block:not([hidden]) .picker-school.chosen')].map((row) => row.textContent?.trim());
const tapSchool = (pageId: string, name: string) =>
  rowNamed(el(pageId).querySelectorAll<HTMLElement>('.picker-block:not([hidden]) .picker-school'), name).click();
const tapProvince = (pageId: string, name: string) => rowNamed(el(pageId).querySelectorAll<HTMLElement>('.picker-province'), name).click();

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment. A region id without an entry in schoolsOf answers
  // with an empty list, which the empty-state test relies on.
  ({ runtime, service } = startPageTest({
    answers: {
      'info/intention_school': ok([{ id: '3', img: '', name: '中国美术学院' }]),
      'forecast/province_list': ok([
        { region_id: 110000, region_name: '北京市' },
        { region_id: 330000, region_name: '浙江省' },
      ]),
      'forecast/province_forecast': (body) => ok(schoolsOf[String(body.id)] ?? []),
    },
  }));
  // Emptied in place, since the registered handlers keep pushing into this same array.
  received.length = 0;
});
afterEach(endPageTest);

describe('intention school picker', () => {
  it('asks the intention schools first, blocking, then the provinces, and shows the first province', async () => {
    openPage('xuanzeyuanxiao', { view_id: 'shezhi' });
    await idle();
    expect(service.calls.map((call) => call.path)).toEqual(['info/intention_school', 'forecast/province_list', 'forecast/province_forecast']);
    // The blocking request carries no common fields.
    expect(service.calls[0]?.body).toEqual({});
    // The region id is sent as the service gave it, a number here, although the picker keys its
    // blocks by text.
    expect(service.calls[2]?.body.id).toBe(110000);
    // School 3 counts before its province has been opened, because the button shows the size of
    // the chosen set and not the highlighted rows.
    expect(el('xuanzeyuanxiao').querySelector('.picker-confirm')?.textContent).toBe('确定(1)');
    expect(runtime.waitingOpen).toBe(0);
  });

  it('highlights an intention school of a province shown later, toggles choices, keeps them on switching back, and sends both provinces', async () => {
    openPage('shezhi');
    openPage('xuanzeyuanxiao', { view_id: 'shezhi' });
    await idle();
    // Only 北京市 is shown so far, and the saved school 3 belongs to 浙江省.
    expect(chosenNames('xuanzeyuanxiao')).toEqual([]);
    tapSchool('xuanzeyuanxiao', '中央美术学院');
    tapProvince('xuanzeyuanxiao', '浙江省');
    await idle();
    expect(chosenNames('xuanzeyuanxiao')).toEqual(['中国美术学院']);
    // Un-highlight the intention school (given as text) and choose it again.
    tapSchool('xuanzeyuanxiao', '中国美术学院');
    expect(chosenNames('xuanzeyuanxiao')).toEqual([]);
    tapSchool('xuanzeyuanxiao', '中国美术学院');
    tapProvince('xuanzeyuanxiao', '北京市');
    await idle();
    // Going back to 北京市 reuses its block, so three showings cost two requests.
    expect(service.to('forecast/province_forecast')).toHaveLength(2);
    expect(chosenNames('xuanzeyuanxiao')).toEqual(['中央美术学院']);
    expect(el('xuanzeyuanxiao').querySelector('.picker-confirm')?.textContent).toBe('确定(2)');

    (el('xuanzeyuanxiao').querySelector('.picker-confirm') as HTMLElement).click();
    await idle();
    expect(findPage('xuanzeyuanxiao')).toBeUndefined();
    // The order proves the toggling: the set goes from 3 to 3, 1, then to 1 when 3 is tapped off,
    // and to 1, 3 when it is tapped again. schoolId stays null because the multiple choice writes
    // nothing to storage.
    expect(received).toEqual([{ page: 'shezhi', event: 'touch', record: { result: { length: 2, arr_id: ['1', '3'] } }, schoolId: null }]);
  });

  it('the arrow keys move along the provinces: only the selected one is in the tab order, and its schools show', async () => {
    openPage('xuanzeyuanxiao', { view_id: 'shezhi' });
    await idle();
    const tabs = () => [...el('xuanzeyuanxiao').querySelectorAll<HTMLElement>('.picker-province')];
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([0, -1]);
    // The key handler sits on the column and looks up the tab to focus through currentTarget, so
    // the event goes to the column itself.
    el('xuanzeyuanxiao')
      .querySelector('.picker-provinces')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await idle();
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, 0]);
    // Focus has to follow the redraw, as the handler finds the new tab by its tabindex of 0.
    expect(document.activeElement).toBe(tabs()[1]);
    expect(chosenNames('xuanzeyuanxiao')).toEqual(['中国美术学院']);
  });

  it('a failed intention-school request leaves the set empty and the provinces still come', async () => {
    service.answer('info/intention_school', { code: 400, msg: '请先登录', data: null });
    openPage('xuanzeyuanxiao', { view_id: 'shezhi' });
    await idle();
    expect(el('xuanzeyuanxiao').querySelector('.picker-confirm')?.textContent).toBe('确定(0)');
    expect(el('xuanzeyuanxiao').querySelectorAll('.picker-province')).toHaveLength(2);
    // The blocking request has no code-400 path.
    expect(listPages().map((page) => page.id)).not.toContain('denglu');
  });

  it.each([
    ['a failure reply', () => ({ code: 0, msg: '服务繁忙', data: null })],
    [
      'no reply at all',
      () => {
        // Throwing stands for a request that never gets a reply; the provinces must still load
        // afterwards, or there would be no school to tap.
        throw new TypeError('network down');
      },
    ],
  ])('after %s to the saved list, confirming does not hand settings a list without the saved schools', async (_case, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.answer('info/intention_school', answer);
    openPage('shezhi');
    openPage('xuanzeyuanxiao', { view_id: 'shezhi' });
    await idle();
    // The set now holds only school 1. Sent as it is, it would replace the saved list and lose
    // school 3.
    tapSchool('xuanzeyuanxiao', '中央美术学院');
    expect(el('xuanzeyuanxiao').querySelector('.picker-confirm')?.textContent).toBe('确定(1)');
    (el('xuanzeyuanxiao').querySelector('.picker-confirm') as HTMLElement).click();
    await idle();
    expect(findPage('xuanzeyuanxiao')).toBeUndefined();
    // The picker closes all the same, but settings hears nothing and the user gets the toast
    // instead.
    expect(received).toEqual([]);
    expect(runtime.toasts).toEqual([SAVED_LIST_UNREAD]);
  });
});

describe('empty lists', () => {
  it('a province without schools shows the empty state; a province with schools does not', async () => {
    // Replaced before the picker opens, because the list is requested once on opening. 新疆维吾尔自治区
    // comes first, so its empty block is the one shown without a tap.
    service.answer(
      'forecast/province_list',
      ok([
        { region_id: 650000, region_name: '新疆维吾尔自治区' },
        { region_id: 110000, region_name: '北京市' },
      ]),
    );
    openPage('xuanzeyuanxiao', { view_id: 'shezhi' });
    await idle();
    // A function, so that each call finds the block visible at that time.
    const shownBlock = () => el('xuanzeyuanxiao').querySelector('.picker-block:not([hidden])');
    expect(shownBlock()?.querySelector('.empty-state')?.textContent?.trim()).toBe('暂无院校');
    expect(shownBlock()?.querySelector('.empty-state img')?.getAttribute('alt')).toBe('');
    tapProvince('xuanzeyuanxiao', '北京市');
    await idle();
    expect(shownBlock()?.querySelector('.empty-state')).toBeNull();
    expect(shownBlock()?.querySelectorAll('.picker-school')).toHaveLength(2);
  });

  it.each([
    ['an empty province list', () => ok([])],
    ['a refused province list', () => ({ code: 0, msg: '服务繁忙', data: null })],
  ])('%s leaves the columns empty and says so', async (_case, answer) => {
    service.answer('forecast/province_list', answer);
    openPage('kaoti_xuexiao');
    await idle();
    // Both replies end as an empty array, not null; null means still waiting and shows no message.
    expect(el('kaoti_xuexiao').querySelectorAll('.picker-province')).toHaveLength(0);
    expect(el('kaoti_xuexiao').querySelector('.picker-schools .empty-state')?.textContent?.trim()).toBe('暂无院校');
  });
});

describe('single-choice pickers', () => {
  it.each([
    ['huati_xuexiao', 'huati_xiaokao', 'gethuatidata'],
    ['kaoti_xuexiao', 'kaoti_list', 'getxiaokao'],
    ['tiku_xuexiao', 'tiku_xiaokao', 'gethuatidata'],
  ])('%s stores the school, tells %s and closes on the first tap', async (picker, listPage, event) => {
    // The list page must be open before the picker, so that it is there to receive the event.
    openPage(listPage);
    openPage(picker);
    await idle();
    // The saved school 3 is in the other province, so no row of the first one is highlighted.
    expect(chosenNames(picker)).toEqual([]);
    tapSchool(picker, '清华大学美术学院');
    await idle();
    // A schoolId of '2' in the record shows that the choice was stored before the event fired. The
    // event itself carries no data, so the list page has to read the id from storage.
    expect(received).toEqual([{ page: listPage, event, record: undefined, schoolId: '2' }]);
    expect(findPage(picker)).toBeUndefined();
  });
});
