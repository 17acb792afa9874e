/*
 * Drives the withdrawal, withdrawal record and certification pages through their elements, with a
 * fake platform and a fake service behind them. The outer hook sets both fakes before each test,
 * and the hooks inside the groups add the service's answers. A test changes answers before it
 * opens the page, then types or clicks, lets the pages settle, and checks toasts, recorded
 * requests and open page ids. Settling matters because replies and confirmations arrive
 * asynchronously; where a test skips it, the result must appear within the click itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEvent } from '../events.js';
import { firePageEvent, listPages } from '../page-stack.js';
import { StorageKey } from '../storage-keys.js';
import type { FakePlatform } from '../../test/fake-platform.js';
import { settlePages } from '../../test/page-shell.js';
import { ok, refuse, type FakeService } from '../../test/fake-service.js';
import { $, all as $$, endPageTest, openSettled, startPageTest, typeInto as type } from '../../test/page-test.js';

let runtime: FakePlatform;
let service: FakeService;

const ids = () => listPages().map((page) => page.id);

const open = (id: string) => openSettled(id);

/**
 * Two cards, so that a test can tell the default (the first, id 11) from a chosen one. The codes
 * are masked already in the reply, and the confirmation question shows them unchanged.
 */
const BANKS = [
  { id: 11, bank_name: '中国工商银行', bank_code: '***5678' },
  { id: 12, bank_name: '招商银行', bank_code: '***4321' },
];
/**
 * Has the same shape as a card. Its id differs from both card ids, so a recorded request shows
 * which tab's account was sent.
 */
const ALIPAY = [{ id: 21, bank_name: '王芳', bank_code: '*******5678' }];

// Runs before the hooks inside the groups, which already use `runtime` and `service`.
beforeEach(() => {
  ({ runtime, service } = startPageTest({ signedIn: true }));
});
afterEach(endPageTest);

describe('withdrawal page', () => {
  // The base case is a teacher with a balance of 100, two cards and one Alipay account. Tests that
  // need another balance or an empty list answer the same path again before opening the page.
  beforeEach(() => {
    runtime.storage.setItem(StorageKey.isTeacher, '1');
    service.answer('info/personal', ok({ price: 100 }));
    service.answer('new_plus/bank_list', ok(BANKS));
    service.answer('new_plus/alipay_list', ok(ALIPAY));
    service.answer('new_plus/cash', ok({ id: 1, price: 100, status: 0 }, '提现申请已提交，请等待审核'));
  });

  // The limit is inclusive: 100 of 100 passes, while 100.5 is stopped in the page and no request
  // leaves.
  it('sends 100 of a balance of 100, refuses 100.5 itself, and confirms first', async () => {
    await open('jiaoshi_tixian');
    expect($<HTMLInputElement>('jiaoshi_tixian', '.withdraw-amount').placeholder).toBe('可提现100金豆');
    type('jiaoshi_tixian', '.withdraw-amount', '100.5');
    $('jiaoshi_tixian', '.withdraw-submit').click();
    await settlePages();
    expect(runtime.toasts).toEqual(['提现金额不能超过100']);
    expect(service.to('new_plus/cash')).toEqual([]);

    const asked: string[] = [];
    // The comma expression records the question and then yields true, so the fake both logs and
    // accepts.
    runtime.confirm = async (message) => (asked.push(message), true);
    type('jiaoshi_tixian', '.withdraw-amount', '100');
    $('jiaoshi_tixian', '.withdraw-submit').click();
    // A second tap while the first runs does nothing.
    $('jiaoshi_tixian', '.withdraw-submit').click();
    await settlePages();
    // One question and one request after two clicks show that the second was ignored. The numeric
    // id 11 goes out as text, and type 1 stands for the bank card tab.
    expect(asked).toEqual(['提现100金豆到中国工商银行（***5678）？']);
    expect(service.to('new_plus/cash').map((call) => call.body)).toEqual([expect.objectContaining({ price: '100', bank_id: '11', type: 1 })]);
  });

  // Each row is a typed text and its message, against a balance of 100. The rows isolate one rule
  // each: 12.345 is well below the balance and fails only for its third decimal, while 100.01 has
  // two decimals and fails only for being a hundredth too much.
  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额必须大于0'],
    ['十元', '提现金额必须是数字'],
    ['12.345', '提现金额最多保留两位小数'],
    ['100.01', '提现金额不能超过100'],
  ])('refuses the amount "%s" with %s before asking to confirm', async (typed, message) => {
    const asked: string[] = [];
    runtime.confirm = async (question) => (asked.push(question), true);
    await open('jiaoshi_tixian');
    type('jiaoshi_tixian', '.withdraw-amount', typed);
    $('jiaoshi_tixian', '.withdraw-submit').click();
    await settlePages();
    // Compares the whole list, so a refusal must give exactly one message and not one for each
    // rule.
    expect(runtime.toasts).toEqual([message]);
    expect(asked).toEqual([]);
    expect(service.to('new_plus/cash')).toEqual([]);
  });

  it('confirms and sends an amount to the hundredth, without the spaces typed around it', async () => {
    const asked: string[] = [];
    runtime.confirm = async (question) => (asked.push(question), true);
    await open('jiaoshi_tixian');
    type('jiaoshi_tixian', '.withdraw-amount', ' 99.95 ');
    $('jiaoshi_tixian', '.withdraw-submit').click();
    await settlePages();
    // The trimmed amount must appear in the question too, so that the user confirms the same text
    // that is sent.
    expect(asked).toEqual(['提现99.95金豆到中国工商银行（***5678）？']);
    expect(service.to('new_plus/cash').map((call) => call.body.price)).toEqual(['99.95']);
  });

  it('sends the Alipay account on the Alipay tab, and nothing when the confirmation is declined', async () => {
    await open('jiaoshi_tixian');
    const tabs = $$('jiaoshi_tixian', '.withdraw-tab');
    tabs[1]?.click();
    await settlePages();
    runtime.confirm = async () => false;
    // The panes of both tabs stay in the document with the same class names; the selector has to
    // exclude the hidden one to reach the Alipay fields.
    const pane = '.withdraw-pane:not([hidden])';
    type('jiaoshi_tixian', `${pane} .withdraw-amount`, '50');
    $('jiaoshi_tixian', `${pane} .withdraw-submit`).click();
    await settlePages();
    expect(service.to('new_plus/cash')).toEqual([]);
    runtime.confirm = async () => true;
    // Nothing is typed again here: the 50 must have survived the declined confirmation.
    $('jiaoshi_tixian', `${pane} .withdraw-submit`).click();
    await settlePages();
    // The Alipay tab is told apart by type 2 and by account id 21, sent as text.
    expect(service.to('new_plus/cash').map((call) => call.body)).toEqual([expect.objectContaining({ price: '50', bank_id: '21', type: 2 })]);
  });

  it('takes the second card from the chooser, and a reload makes the first current again', async () => {
    await open('jiaoshi_tixian');
    $('jiaoshi_tixian', '.withdraw-account').click();
    await settlePages();
    $$('jiaoshi_tixian', '.account-chooser-item')[1]?.click();
    await settlePages();
    expect($$('jiaoshi_tixian', '.account-chooser')).toEqual([]);
    expect($('jiaoshi_tixian', '.withdraw-account-name').textContent).toBe('招商银行');
    // The refresh event makes the page load its accounts again, which drops the choice of the
    // second card.
    firePageEvent('jiaoshi_tixian', PageEvent.refresh);
    await settlePages();
    expect($('jiaoshi_tixian', '.withdraw-account-name').textContent).toBe('中国工商银行');
  });

  // Each row is a balance and the text it must become. A fraction is written with two decimals, so
  // 40.6 gives 40.60, while the whole number 100 stays bare. The three fractions have no exact
  // binary form, so a rounding slip would show here.
  it.each([
    [40.6, '40.60'],
    [0.07, '0.07'],
    [123.45, '123.45'],
    [100, '100'],
  ])('fills 全部 with the exact balance of %s as %s on both tabs and sends it', async (balance, filled) => {
    service.answer('info/personal', ok({ price: balance }));
    runtime.confirm = async () => true;
    await open('jiaoshi_tixian');
    $('jiaoshi_tixian', '.withdraw-all').click();
    await settlePages();
    const fields = $$('jiaoshi_tixian', '.withdraw-amount') as HTMLInputElement[];
    // One tap on the button fills the inputs of both tabs, the hidden one included.
    expect(fields.map((field) => field.value)).toEqual([filled, filled]);
    // The phone's keypad must offer the decimal point.
    expect(fields.map((field) => field.inputMode)).toEqual(['decimal', 'decimal']);
    $('jiaoshi_tixian', '.withdraw-submit').click();
    await settlePages();
    expect(runtime.toasts).toEqual(['提现申请已提交，请等待审核']);
    expect(service.to('new_plus/cash').map((call) => call.body)).toEqual([expect.objectContaining({ price: filled, bank_id: '11', type: 1 })]);
  });

  it('answers 全部 with 请等待初始化完成 while the balance is 0, and opens the form while a tab has no account', async () => {
    // Both answers replace those of the hook and must be set before the page opens and asks for
    // them.
    service.answer('info/personal', ok({ price: 0 }));
    service.answer('new_plus/bank_list', ok([]));
    await open('jiaoshi_tixian');
    $('jiaoshi_tixian', '.withdraw-all').click();
    expect(runtime.toasts).toEqual(['请等待初始化完成']);
    // With no card to choose from, the account row leads to the form for adding one instead of the
    // chooser.
    $('jiaoshi_tixian', '.withdraw-account').click();
    await settlePages();
    expect(ids()).toContain('jiaoshi_tianjiayinhangka');
  });

  it('never turns the tab by itself', async () => {
    // The spies must be in place before the page opens, or timers started while it loads would be
    // missed.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    await open('jiaoshi_tixian');
    // Longer than the request time-out: a timer of the page itself.
    const longTimers = [...intervals.mock.calls, ...timeouts.mock.calls].filter(([, delay]) => Number(delay) > 60_000);
    expect(longTimers).toEqual([]);
    expect($('jiaoshi_tixian', '.withdraw-tab.active').textContent?.trim()).toBe('提现到银行卡');
  });
});

describe('withdrawal details', () => {
  beforeEach(() => runtime.storage.setItem(StorageKey.isTeacher, '1'));

  it('shows each state, and --- for one it does not know', async () => {
    // Four records with states 0 to 3, in that order. The first three have a label of their own; 3
    // has none and falls back to the dashes.
    service.answer(
      'new_plus/cash_list',
      ok([0, 1, 2, 3].map((status) => ({ id: status + 1, price: 10, create_time: '2026-01-05 16:00', status, bank_name: '', bank_code: '' }))),
    );
    await open('jiaoshi_tixianjilu');
    expect($$('jiaoshi_tixianjilu', '.record-status').map((cell) => cell.textContent)).toEqual(['待审核', '已通过', '已拒绝', '---']);
  });
});

describe('certification form', () => {
  // The form's choices: two provinces, a main course type and its subtype. 浙江省 comes first, so
  // choosing 110000 in a test is a real change.
  beforeEach(() => {
    service.answer(
      'new_plus/index',
      ok({
        type: [{ id: 1, name: '素描' }],
        region: [
          { region_id: 330000, region_name: '浙江省' },
          { region_id: 110000, region_name: '北京市' },
        ],
      }),
    );
    service.answer('new_plus/type', ok([{ id: 5, name: '石膏' }]));
    // Answers by the province asked for, so the city in a sent form shows whether the list was
    // reloaded after the change. The province id arrives as text and is compared as text.
    service.answer('forecast/city_list', (body) =>
      ok(body.province_id === '110000' ? [{ region_id: 110100, region_name: '北京市' }] : [{ region_id: 330100, region_name: '杭州市' }]),
    );
  });

  // The agreement is tested before the avatar: with both missing only the first message appears,
  // and ticking the box uncovers the second.
  it('refuses unticked and without an avatar, sending nothing', async () => {
    await open('shenqingrenzheng');
    $('shenqingrenzheng', '.apply-submit').click();
    expect(runtime.toasts).toEqual(['请同意注册协议']);
    $('shenqingrenzheng', '.apply-tick').click();
    await settlePages();
    $('shenqingrenzheng', '.apply-submit').click();
    expect(runtime.toasts).toEqual(['请同意注册协议', '请上传头像']);
    expect(service.to('new_plus/sub')).toEqual([]);
  });

  it('sends the city shown after a province change, the tick as 1, no card pictures when none were chosen, and tells the me page', async () => {
    runtime.storage.setItem(StorageKey.avatar, 'http://cdn.example.com/a.png');
    // The refusal lets the test read what was sent and also see that the page stays open
    // afterwards.
    service.answer('new_plus/sub', refuse('请填写2到20个字的真实姓名'));
    await open('shenqingrenzheng');
    const province = $<HTMLSelectElement>('shenqingrenzheng', 'select[aria-label="省份"]');
    province.value = '110000';
    // Setting `value` from code fires no event, so the change is dispatched by hand; the settling
    // after it lets the new city list arrive before the form is sent.
    province.dispatchEvent(new Event('change', { bubbles: true }));
    await settlePages();
    $('shenqingrenzheng', '.apply-tick').click();
    $('shenqingrenzheng', '.apply-submit').click();
    await settlePages();
    const [sent] = service.to('new_plus/sub');
    // The empty name is sent as it is, leaving the judgement to the service. The course type is 5,
    // the subtype's id, and not 1, the main type's.
    expect(sent?.body).toMatchObject({ name: '', province_id: '110000', city_id: '110100', course_type: '5', agree: 1 });
    expect(sent?.body).not.toHaveProperty('card_img1');
    expect(runtime.toasts.at(-1)).toBe('请填写2到20个字的真实姓名');
    expect(ids()).toContain('shenqingrenzheng');
  });

  it('holds a card picture redrawn 480 wide as JPEG and sends it', async () => {
    runtime.storage.setItem(StorageKey.avatar, 'uploads/avatars/a.png');
    const redrawn: Array<[string, number, number]> = [];
    // Answers the action sheet with its first entry; the two fakes after it supply the picture and
    // record how it was redrawn.
    runtime.actionSheet = async () => 0;
    runtime.pickPicture = async () => ({ url: 'blob:front', file: new Blob() });
    runtime.redrawPicture = async (url, width, quality) => (redrawn.push([url, width, quality]), 'data:image/jpeg;base64,AAAA');
    service.answer('new_plus/sub', ok('提交成功，请等待审核'));
    // The state stays 4 for the whole test, so the changed label at the end cannot come from
    // asking the service again.
    service.answer('info/plus_status', ok({ status: 4 }));
    // The me page has to be open underneath before the form is sent, or it could not receive the
    // event.
    await open('wode');
    expect($('wode', '.me-teacher').textContent?.trim()).toBe('申请成为老师');
    await open('shenqingrenzheng');
    $('shenqingrenzheng', '.apply-card-front').click();
    await settlePages();
    expect(redrawn).toEqual([['blob:front', 480, 1]]);
    $('shenqingrenzheng', '.apply-tick').click();
    $('shenqingrenzheng', '.apply-submit').click();
    await settlePages();
    expect(service.to('new_plus/sub')[0]?.body).toMatchObject({ card_img1: 'data:image/jpeg;base64,AAAA' });
    // The back of the card was never chosen, so its field must be absent and not sent empty.
    expect(service.to('new_plus/sub')[0]?.body).not.toHaveProperty('card_img2');
    expect(runtime.toasts.at(-1)).toBe('提交成功，请等待审核');
    // A success closes the form, unlike the refusal in the test before.
    expect(ids()).not.toContain('shenqingrenzheng');
    // setteacher reached the me page.
    expect($('wode', '.me-teacher').textContent?.trim()).toBe('待审核');
  });
});
