/*
 * Drives the teacher wallet end to end: requests go through the test app's HTTP routes, operator
 * commands run against the same database, and the outcome is read back from replies, balances and
 * ledger rows. A test usually creates a teacher with beans and a bank card, asks for a withdrawal,
 * then checks that the balance still equals the ledger. Routes speak in beans while balances,
 * ledger and stored amounts count hundredths, so 100 beans on the wire are 10000 in the database.
 * All tests share one manual clock, which moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { addCourse, addTeacher, balanceAndLedger } from '../courses/test-fixtures.js';
import { grant, ledgerRows } from '../wallet/test-fixtures.js';
import { reconcile } from '../../ops/reconcile.js';
import { startSession } from '../../http/sessions.js';
import { teacherMessages } from '../../../contract/new_plus.js';
import { runOperatorCommand, type OperatorContext } from './operator.js';
import { luhnCard } from './test-helpers.js';
import { REPEAT_WINDOW_MS } from './withdrawals.js';
import { chinaDateTime } from '../../lib/china-time.js';

/**
 * Time carries over from one test to the next, so expected timestamps are read from this clock
 * rather than written as constants.
 */
const clock = manualClock();
const KEY = 'cd'.repeat(32);
/**
 * The minimum of 10 beans is what the amount cases below are built around: '9.99' is 999
 * hundredths against a minimum of 1000, while '10' is just enough.
 */
const t = useTestApp({ now: clock.now, env: { PERSONAL_DATA_KEY: KEY, WITHDRAW_MIN_BEANS: '10' } });

/**
 * The prefix is padded with 3s to 18 digits, and the 19th is the digit that makes the Luhn check
 * pass.
 */
const CARD = luhnCard('622202', 19);
/**
 * A body that is accepted as it stands; a test overrides just the field it is about, so a refusal
 * can be traced to that field.
 */
const bankCard = (overrides: Record<string, unknown> = {}) => ({
  name: '何明',
  bank_name: '中国工商银行',
  bank_mobile: '13912345678',
  bank_code: CARD,
  agree: 1,
  ...overrides,
});

/**
 * Takes whole beans and grants hundredths, so teacher(123) books 12300. With 0 nothing is granted
 * and the ledger starts without a row.
 */
async function teacher(beans = 0) {
  const id = await addTeacher(t.db, '何老师');
  if (beans > 0) await grant(t.db, id, { beans: beans * 100 });
  return { id, token: await startSession(t.db, id, clock.now()) };
}

/**
 * The card is added through the route, not inserted, so its number is validated and encrypted as
 * in real use. The reply's id is what a withdrawal passes as bank_id.
 */
async function withCard(beans: number) {
  const who = await teacher(beans);
  const added = await t.post<{ id: number }>('new_plus/increase_bank', bankCard(), who.token);
  expect(added).toMatchObject({ code: 1, msg: teacherMessages.accountAdded });
  return { ...who, cardId: added.data.id };
}

/**
 * Built anew for each command because now is read at the call; a context kept across a clock
 * advance would carry the old time. The key is the app's own, in bytes, so the operator can
 * decrypt numbers the app has stored.
 */
function operator(): OperatorContext {
  return { db: t.db, storage: t.services.storage, personalDataKey: Buffer.from(KEY, 'hex'), documentRetentionDays: 30, now: clock.now() };
}

describe('teacher wallet access', () => {
  it.each([
    'new_plus/bank_list',
    'new_plus/alipay_list',
    'new_plus/cash_list',
    'new_plus/ratio_list',
    'new_plus/increase_bank',
    'new_plus/increase_alipay',
    'new_plus/cash',
  ])('refuses a student on %s', async (path) => {
    const { token } = await t.signIn();
    // The body carries an amount, an account id and complete card fields, so the reply expected is
    // the one about the role and not one about a missing field.
    expect(await t.post(path, { price: 10, bank_id: 1, ...bankCard() }, token)).toMatchObject({ code: 0, msg: teacherMessages.teachersOnly });
  });

  it('gives price and money of the personal info as the same balance', async () => {
    const who = await teacher(123);
    expect((await t.post('info/personal', {}, who.token)).data).toMatchObject({ price: 123, money: 123 });
  });
});

describe('withdrawal accounts', () => {
  // Adding 5 modulo 10 always changes the last digit (7 becomes 2). Luhn does not double that
  // digit, so the sum shifts by 5 and can no longer be a multiple of 10. The 15-digit number does
  // pass Luhn, which leaves its length as the reason for refusal.
  it.each([
    ['a number failing Luhn', { bank_code: CARD.slice(0, -1) + String((Number(CARD.slice(-1)) + 5) % 10) }, teacherMessages.bankCardInvalid],
    ['15 digits', { bank_code: luhnCard('622202', 15) }, teacherMessages.bankCardInvalid],
    ['a bank not on the list', { bank_name: '我的银行' }, teacherMessages.bankUnknown],
    ['a holder name with digits', { name: '何明1' }, teacherMessages.holderInvalid],
    ['a bank phone that is no mobile', { bank_mobile: '12345' }, teacherMessages.bankMobileInvalid],
    ['unticked', { agree: 0 }, teacherMessages.agreeNeeded],
  ])('refuses a bank card with %s', async (_case, overrides, message) => {
    const who = await teacher();
    expect(await t.post('new_plus/increase_bank', bankCard(overrides), who.token)).toMatchObject({ code: 0, msg: message });
    // A refused card must leave no row behind, not merely answer with an error.
    expect((await t.post('new_plus/bank_list', {}, who.token)).data).toEqual([]);
  });

  it('lists the own accounts of each kind masked, stored encrypted', async () => {
    const who = await teacher();
    const other = await teacher();
    // Typed in groups of four with spaces, as printed on a card. The list below expects 15 stars
    // and four digits, 19 in all, so the spaces must be gone before masking.
    await t.post('new_plus/increase_bank', bankCard({ bank_code: CARD.replace(/(\d{4})/g, '$1 ') }), who.token);
    // A second teacher's card, which must not turn up in the first teacher's list.
    await t.post('new_plus/increase_bank', bankCard({ bank_name: '招商银行' }), other.token);
    expect(await t.post('new_plus/increase_alipay', { bank_name: '何明', bank_code: 'he.ming@example.com' }, who.token)).toMatchObject({ code: 1 });
    expect(await t.post('new_plus/increase_alipay', { bank_name: '何明', bank_code: '13912345678' }, who.token)).toMatchObject({ code: 1 });
    expect(await t.post('new_plus/increase_alipay', { bank_name: '何明', bank_code: 'nobody' }, who.token)).toMatchObject({
      code: 0,
      msg: teacherMessages.alipayAccountInvalid,
    });
    expect(await t.post('new_plus/increase_alipay', { bank_name: '', bank_code: '13912345678' }, who.token)).toMatchObject({
      code: 0,
      msg: teacherMessages.alipayNameInvalid,
    });

    const banks = await t.post<Array<{ id: number; bank_name: string; bank_code: string }>>('new_plus/bank_list', {}, who.token);
    expect(banks.data).toEqual([{ id: expect.any(Number), bank_name: '中国工商银行', bank_code: `${'*'.repeat(15)}${CARD.slice(-4)}` }]);
    const alipay = await t.post<Array<{ bank_name: string; bank_code: string }>>('new_plus/alipay_list', {}, who.token);
    // Masking keeps the last four characters and the length: the 19-character mail address becomes
    // 15 stars and '.com', the 11-digit phone number 7 stars and '5678'.
    expect(alipay.data.map((row) => row.bank_code)).toEqual(['***************.com', '*******5678']);
    const stored = await t.db.selectFrom('withdrawal_accounts').select('number_cipher').where('user_id', '=', who.id).execute();
    // Looks for readable pieces of the two Alipay accounts, the end of the phone number and the
    // mail domain, in the column that holds the encrypted number.
    for (const row of stored) expect(row.number_cipher).not.toMatch(/5678|example/);
  });
});

describe('withdrawals', () => {
  // Number() would read '1e3' as 1000 and '0x20' as 32, so these cases hold the parser to plain
  // decimal text. 0.1 + 0.2 is 0.30000000000000004, refused for its decimals before the minimum is
  // looked at. '100.01' is 10001 hundredths against a balance of 10000.
  it.each([
    ['empty', '', teacherMessages.amountMissing],
    ['no amount', undefined, teacherMessages.amountMissing],
    ['zero', '0', teacherMessages.amountNotPositive],
    ['negative', '-20', teacherMessages.amountNotPositive],
    ['with three decimals', '20.505', teacherMessages.amountTooPrecise],
    ['with a third decimal digit after zeros', '20.001', teacherMessages.amountTooPrecise],
    ['non-numeric', '二十', teacherMessages.amountNotNumber],
    ['exponent text', '1e3', teacherMessages.amountNotNumber],
    ['hex text', '0x20', teacherMessages.amountNotNumber],
    ['a JSON number with three decimals', 20.505, teacherMessages.amountTooPrecise],
    ['a JSON number off the hundredths by float arithmetic', 0.1 + 0.2, teacherMessages.amountTooPrecise],
    ['above the balance by a hundredth', '100.01', teacherMessages.amountAboveBalance],
    ['below the minimum by a hundredth', '9.99', teacherMessages.amountBelowMinimum],
    ['above the balance', '101', teacherMessages.amountAboveBalance],
    ['below the minimum', '9', teacherMessages.amountBelowMinimum],
  ])('refuses an amount %s and keeps the balance', async (_case, price, message) => {
    const who = await withCard(100);
    expect(await t.post('new_plus/cash', { price, bank_id: who.cardId }, who.token)).toMatchObject({ code: 0, msg: message });
    // Balance and ledger are compared together, since a refusal that touched just one of them
    // would leave the books apart.
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 10000, ledger: 10000 });
    expect((await t.post('new_plus/cash_list', {}, who.token)).data).toEqual([]);
  });

  // The last column is what remains in hundredths: 4060 - 1001 = 3059 for '10.01', and 4060 - 1200
  // = 2860 for '12.00'.
  it.each([
    ['the balance with one decimal', '40.6', 40.6, 0],
    ['the balance with two decimals', '40.60', 40.6, 0],
    ['the balance as a JSON number', 40.6, 40.6, 0],
    ['hundredths above the minimum', '10.01', 10.01, 30_59],
    ['a hundredth', '10.09', 10.09, 30_51],
    ['whole beans', '10', 10, 30_60],
    ['whole beans with zero decimals', '12.00', 12, 28_60],
  ])('takes %s to the hundredth from a balance of 40.60', async (_case, price, asked, left) => {
    const who = await withCard(0);
    // Granted here because the helper takes whole beans; this balance needs its 60 hundredths.
    await grant(t.db, who.id, { beans: 40_60 });
    const reply = await t.post<{ price: number }>('new_plus/cash', { price, bank_id: who.cardId }, who.token);
    expect(reply).toMatchObject({ code: 1, data: { price: asked } });
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: left, ledger: left });
    // The stored amount must be the exact difference in hundredths, so a rounding slip between the
    // typed text and the row would show.
    expect((await t.db.selectFrom('withdrawals').select('amount').where('user_id', '=', who.id).execute()).map((row) => Number(row.amount))).toEqual([
      40_60 - left,
    ]);
    expect((await t.post<Array<{ price: number }>>('new_plus/cash_list', {}, who.token)).data.map((row) => row.price)).toEqual([asked]);
    expect((await t.post('info/personal', {}, who.token)).data).toMatchObject({ price: left / 100 });
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  // '0.01' parses to 1 hundredth, which is positive and precise enough, so it gets past the parser
  // and is stopped by the minimum of 1000.
  it('refuses a hundredth below the minimum of whole beans', async () => {
    const who = await withCard(0);
    await grant(t.db, who.id, { beans: 40_60 });
    expect(await t.post('new_plus/cash', { price: '0.01', bank_id: who.cardId }, who.token)).toMatchObject({
      code: 0,
      msg: teacherMessages.amountBelowMinimum,
    });
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 40_60, ledger: 40_60 });
  });

  it('refuses a missing account, another teacher’s account, and an account of the other kind', async () => {
    const who = await withCard(100);
    const other = await withCard(100);
    const alipay = await t.post<{ id: number }>('new_plus/increase_alipay', { bank_name: '何明', bank_code: '13912345678' }, who.token);
    expect(await t.post('new_plus/cash', { price: 20, bank_id: 0 }, who.token)).toMatchObject({ code: 0, msg: teacherMessages.accountMissing });
    expect(await t.post('new_plus/cash', { price: 20, bank_id: '' }, who.token)).toMatchObject({ code: 0, msg: teacherMessages.accountMissing });
    expect(await t.post('new_plus/cash', { price: 20, bank_id: other.cardId }, who.token)).toMatchObject({ code: 0, msg: teacherMessages.accountForeign });
    // Type narrows the lookup to one kind of account, so the teacher's own Alipay account is not
    // found under type 1 and gets the same answer as a stranger's.
    expect(await t.post('new_plus/cash', { price: 20, bank_id: alipay.data.id, type: 1 }, who.token)).toMatchObject({
      code: 0,
      msg: teacherMessages.accountForeign,
    });
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 10000, ledger: 10000 });
    // The same account and amount succeed under type 2, which shows that the kind alone caused the
    // refusal above.
    expect(await t.post('new_plus/cash', { price: 20, bank_id: alipay.data.id, type: 2 }, who.token)).toMatchObject({ code: 1 });
  });

  it('reserves the beans at once, pays out on approval, and returns them on refusal', async () => {
    const who = await withCard(100);
    const askedAt = chinaDateTime(clock.now());
    const asked = await t.post<{ id: number; price: number; status: number }>(
      'new_plus/cash',
      { price: '60', bank_id: String(who.cardId), type: 1 },
      who.token,
    );
    expect(asked).toMatchObject({ code: 1, msg: teacherMessages.withdrawalAsked, data: { price: 60, status: 0 } });
    // 100 - 60: the beans are gone as soon as the request is made, before an operator has decided.
    expect((await t.post('info/personal', {}, who.token)).data).toMatchObject({ price: 40 });
    // The reserved beans cannot be asked for again.
    expect(await t.post('new_plus/cash', { price: 50, bank_id: who.cardId }, who.token)).toMatchObject({ code: 0, msg: teacherMessages.amountAboveBalance });
    const list = await t.post<Array<{ price: number; status: number; bank_name: string; bank_code: string; create_time: string }>>(
      'new_plus/cash_list',
      {},
      who.token,
    );
    expect(list.data).toEqual([
      { id: asked.data.id, price: 60, status: 0, bank_name: '中国工商银行', bank_code: expect.stringMatching(/^\*+\d{4}$/), create_time: askedAt },
    ]);
    const pending = await runOperatorCommand(operator(), ['withdrawals']);
    // The space after the id keeps #1 from matching #12. The operator sees the full card number,
    // needed to make the transfer, where the teacher's list shows it masked.
    expect(pending.find((line) => line.startsWith(`#${asked.data.id} `))).toContain(CARD);

    await runOperatorCommand(operator(), ['pay', String(asked.data.id)]);
    expect((await t.post<Array<{ status: number }>>('new_plus/cash_list', {}, who.token)).data[0]?.status).toBe(1);
    // Paying changes the status and books nothing; the 6000 hundredths had already left when the
    // withdrawal was asked for.
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 4000, ledger: 4000 });
    // A decision applies only to a pending row. Without that condition, rejecting a paid
    // withdrawal would return beans that were already paid out.
    await expect(runOperatorCommand(operator(), ['reject', String(asked.data.id), '重复'])).rejects.toThrow(/no withdrawal/);

    clock.advance(REPEAT_WINDOW_MS + 1);
    const second = await t.post<{ id: number }>('new_plus/cash', { price: 40, bank_id: who.cardId }, who.token);
    expect((await t.post('info/personal', {}, who.token)).data).toMatchObject({ price: 0 });
    await runOperatorCommand(operator(), ['reject', String(second.data.id), '账户信息有误']);
    expect((await t.post<Array<{ status: number }>>('new_plus/cash_list', {}, who.token)).data.map((row) => row.status)).toEqual([2, 1]);
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 4000, ledger: 4000 });
    // Four rows and none for the payout: 10000 - 6000 - 4000 + 4000 = 4000.
    expect((await ledgerRows(t.db, 'beans', who.id)).map((row) => row.reason)).toEqual(['grant', 'withdraw', 'withdraw', 'withdraw_return']);
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  it('makes one withdrawal of a double tap, and a new one after the repeat window', async () => {
    const who = await withCard(100);
    const first = await t.post<{ id: number }>('new_plus/cash', { price: 20, bank_id: who.cardId }, who.token);
    const tap = await t.post<{ id: number }>('new_plus/cash', { price: 20, bank_id: who.cardId }, who.token);
    // The second tap succeeds with the first one's id, so the client needs no special case, and
    // the balance drops by 20 beans once.
    expect(tap).toMatchObject({ code: 1, data: { id: first.data.id } });
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 8000, ledger: 8000 });
    // The window includes its far edge, so a request exactly REPEAT_WINDOW_MS later still counts
    // as a repeat; one millisecond more is the first moment that makes a new withdrawal.
    clock.advance(REPEAT_WINDOW_MS + 1);
    const later = await t.post<{ id: number }>('new_plus/cash', { price: 20, bank_id: who.cardId }, who.token);
    expect(later.data.id).not.toBe(first.data.id);
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 6000, ledger: 6000 });
  });

  it('makes exactly one of 50 simultaneous withdrawals of the whole balance', async () => {
    const who = await withCard(100);
    const cards = [who.cardId];
    for (const bank of ['招商银行', '中国银行', '交通银行']) {
      cards.push((await t.post<{ id: number }>('new_plus/increase_bank', bankCard({ bank_name: bank }), who.token)).data.id);
    }
    // Spread over four accounts: the taps to the account that won are repeats of its withdrawal
    // (answered with it), the others are refused by the balance.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => t.post<{ id: number }>('new_plus/cash', { price: 100, bank_id: cards[i % cards.length] }, who.token)),
    );
    // Repeats are recognised before the balance is checked, so taps on the winning account succeed
    // even though the balance is then 0. They all carry one id, hence a set of size 1.
    const made = new Set(replies.filter((reply) => reply.code === 1).map((reply) => reply.data.id));
    expect(made.size).toBe(1);
    for (const reply of replies.filter((one) => one.code !== 1)) expect(reply.msg).toBe(teacherMessages.amountAboveBalance);
    expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 0, ledger: 0 });
    // Counts stored rows as well, since the replies alone would not reveal a second withdrawal
    // that was booked but never reported.
    expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', who.id).execute()).toHaveLength(1);
  });

  it('lists the income of course sales and topic unlocks newest first', async () => {
    const who = await teacher();
    const first = await addCourse(t.db, { teacher_id: who.id, price: 5000, name: '色彩静物' });
    const second = await addCourse(t.db, { teacher_id: who.id, price: 3000, name: '速写人物' });
    const soldAt: string[] = [];
    for (const courseId of [first, second]) {
      const student = await t.signIn();
      await grant(t.db, student.user.id, { beans: 10000 });
      soldAt.push(chinaDateTime(clock.now()));
      const order = await t.post<string>('course/buy_course', { course_id: courseId }, student.token);
      expect(await t.post('course/course_pay', { orderno: order.data }, student.token)).toMatchObject({ code: 1 });
      // Moves time on a minute after each sale, so the two courses and the later topic get
      // different timestamps and the order can be checked.
      clock.advance(60_000);
    }
    const topic = await t.db
      .insertInto('topics')
      .values({ family: 1, name: '石膏头像画题', img: '', teaser: '', content: '', video: '', price: 2000, teacher_id: who.id, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const student = await t.signIn();
    await grant(t.db, student.user.id, { beans: 10000 });
    const unlockedAt = chinaDateTime(clock.now());
    expect(await t.post('forecast/buy_sub', { id: topic.id }, student.token)).toMatchObject({ code: 1 });
    const income = await t.post('new_plus/ratio_list', {}, who.token);
    // Prices are the teacher's share of 70 percent in beans: 5000 hundredths are 50 beans and give
    // 35, 3000 give 21, and 2000 give 14.
    expect(income.data).toEqual([
      { content: '石膏头像画题', price: 14, create_time: unlockedAt },
      { content: '速写人物', price: 21, create_time: soldAt[1] },
      { content: '色彩静物', price: 35, create_time: soldAt[0] },
    ]);
  });
});
