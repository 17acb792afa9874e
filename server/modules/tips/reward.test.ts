/*
 * Posts tips to a test app and checks the replies against the balances, the ledger and the
 * live_tips rows they leave. The tipping cases sign in a fresh viewer and teacher through
 * viewerAndTeacher, so the sums start from the granted beans. Prices are sent in whole beans while
 * amounts are stored in hundredths: 100 is sent and 100_00 expected. The second group moves a
 * shared manual clock into or past the double-tap window, and both groups send bursts to show that
 * simultaneous requests book a single tip.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { DOUBLE_TAP_MS } from '../wallet/double-tap.js';
import { reconcile } from '../../ops/reconcile.js';
import { grant, ledgerRows } from '../wallet/test-fixtures.js';
import { balancesOf, walletMessages } from '../wallet/wallet.js';
import { rewardMessages } from './routes.js';

/**
 * The app takes its time from this clock, so the double-tap window passes only as far as a test
 * advances it.
 */
const clock = manualClock();
const t = useTestApp({ now: clock.now });
/**
 * Eight bytes give 16 hex characters, above the eight the route asks of a request key.
 */
const key = () => randomBytes(8).toString('hex');

async function viewerAndTeacher(beans: number) {
  const viewer = await t.signIn();
  const teacher = await t.signIn({ is_teacher: 1 });
  // The parameter is in whole beans and the grant in hundredths: 500 becomes 50_000.
  if (beans > 0) await grant(t.db, viewer.user.id, { beans: beans * 100 });
  return { viewer, teacher };
}

describe('tips', () => {
  it('offers whole amounts', async () => {
    const amounts = await t.post<Array<{ price: number }>>('play/reward', {});
    // Needed beside the next check, since `every` is true for an empty list.
    expect(amounts.data.length).toBeGreaterThan(0);
    expect(amounts.data.every((entry) => Number.isInteger(entry.price) && entry.price > 0)).toBe(true);
  });

  it('move an offered amount from the viewer to the teacher with a ledger row each and an income row', async () => {
    const { viewer, teacher } = await viewerAndTeacher(500);
    const reply = await t.post('pay/reward', { teacher_id: teacher.user.id, price: 100, request_key: key() }, viewer.token);
    expect({ code: reply.code, msg: reply.msg }).toEqual({ code: 1, msg: rewardMessages.tipped });
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe(400_00);
    expect((await balancesOf(t.db, teacher.user.id)).beans).toBe(100_00);
    // Only the last row is the tip's; the grant may have left its own before it.
    const [sent] = (await ledgerRows(t.db, 'beans', viewer.user.id)).slice(-1);
    const received = await ledgerRows(t.db, 'beans', teacher.user.id);
    expect(sent).toMatchObject({ amount: -100_00, reason: 'tip_send' });
    // Comparing the whole list proves there is one row, and the shared ref ties both sides to the
    // same tip.
    expect(received).toEqual([{ amount: 100_00, reason: 'tip_income', ref: sent?.ref }]);
    const income = await t.db.selectFrom('live_tips').select(['teacher_id', 'amount']).where('user_id', '=', viewer.user.id).execute();
    expect(income).toEqual([{ teacher_id: teacher.user.id, amount: 100_00 }]);
  });

  it('refuse what they must and change nothing', async () => {
    // 150 beans cover a tip of 100 but not one of 200, so the short-balance case passes the
    // route's own checks and fails in the wallet.
    const { viewer, teacher } = await viewerAndTeacher(150);
    const student = await t.signIn();
    const cases: Array<[string, object, string]> = [
      ['amount not offered', { teacher_id: teacher.user.id, price: 150 }, rewardMessages.amountInvalid],
      ['fractional', { teacher_id: teacher.user.id, price: 100.5 }, rewardMessages.amountInvalid],
      ['zero', { teacher_id: teacher.user.id, price: 0 }, rewardMessages.amountInvalid],
      ['self', { teacher_id: viewer.user.id, price: 100 }, rewardMessages.notSelf],
      ['student target', { teacher_id: student.user.id, price: 100 }, rewardMessages.teacherNotFound],
      ['unknown target', { teacher_id: 987654, price: 100 }, rewardMessages.teacherNotFound],
      ['short balance', { teacher_id: teacher.user.id, price: 200 }, walletMessages.beansShort],
      ['no request key', { teacher_id: teacher.user.id, price: 100, request_key: '' }, rewardMessages.keyMissing],
    ];
    for (const [label, body, msg] of cases) {
      // The body is spread last, so the empty request_key of the final case replaces the generated
      // one.
      const reply = await t.post('pay/reward', { request_key: key(), ...body }, viewer.token);
      expect({ label, code: reply.code, msg: reply.msg }).toEqual({ label, code: 0, msg });
    }
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe(150_00);
    expect((await balancesOf(t.db, teacher.user.id)).beans).toBe(0);
    // tipOnce inserts the tip row before it moves beans, so an empty list shows that the short
    // balance took the row back.
    expect(await t.db.selectFrom('live_tips').select('id').where('user_id', '=', viewer.user.id).execute()).toEqual([]);
    // A refused key may be used again once the tip can go through.
    expect((await t.post('pay/reward', { teacher_id: teacher.user.id, price: 100, request_key: 'retry-after-refusal' }, viewer.token)).code).toBe(1);
  });

  it('tip once per request key, however often and however concurrently it is sent', async () => {
    const { viewer, teacher } = await viewerAndTeacher(10_000);
    const once = { teacher_id: teacher.user.id, price: 100, request_key: key() };
    expect((await t.post('pay/reward', once, viewer.token)).code).toBe(1);
    // The repeat finds the row under the same key, with the same teacher and amount, and answers
    // as done without a second transfer.
    expect((await t.post('pay/reward', once, viewer.token)).code).toBe(1);

    const burst = { teacher_id: teacher.user.id, price: 200, request_key: key() };
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post('pay/reward', burst, viewer.token)));
    // The requests that lose the race for the insert must still answer as tipped, not as errors.
    expect(replies.map((reply) => reply.code)).toEqual(Array<number>(50).fill(1));
    // One tip of 100 and one of 200 leave 9_700 beans, however many requests were sent.
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe((10_000 - 300) * 100);
    expect((await balancesOf(t.db, teacher.user.id)).beans).toBe(300_00);
    expect(await ledgerRows(t.db, 'beans', teacher.user.id)).toHaveLength(2);
  });
});

describe('tip request keys and double taps', () => {
  interface Second {
    first: 'keyed' | 'keyless';
    body: 'first' | 'otherTeacher' | 'otherAmount';
    /**
     * 'none' leaves the field out. 'same' fits only a keyed first request, as the first key is
     * generated in any case but sent only then.
     */
    key: 'same' | 'new' | 'none';
    /** How long after the first it is sent; a second by default. */
    later?: number;
  }
  const tipped = { code: 1, msg: rewardMessages.tipped };
  const reused = { code: 0, msg: rewardMessages.keyReused };
  // Each case: the first request, then one more; what the second answers and how many tips there are in the end.
  const cases: Array<[string, Second, { code: number; msg: string }, number]> = [
    ['the same key and body again', { first: 'keyed', body: 'first', key: 'same' }, tipped, 1],
    ['the same key to another teacher', { first: 'keyed', body: 'otherTeacher', key: 'same' }, reused, 1],
    ['the same key with another amount', { first: 'keyed', body: 'otherAmount', key: 'same' }, reused, 1],
    ['a new key with the same body', { first: 'keyed', body: 'first', key: 'new' }, tipped, 2],
    ['no key, the same teacher and amount at once', { first: 'keyless', body: 'first', key: 'none' }, tipped, 1],
    ['no key, the same again after the double-tap time', { first: 'keyless', body: 'first', key: 'none', later: DOUBLE_TAP_MS + 1 }, tipped, 2],
    ['no key, another amount', { first: 'keyless', body: 'otherAmount', key: 'none' }, tipped, 2],
    ['no key, another teacher', { first: 'keyless', body: 'otherTeacher', key: 'none' }, tipped, 2],
  ];

  it.each(cases)('%s', async (_label, second, answer, tips) => {
    const { viewer, teacher } = await viewerAndTeacher(1000);
    // Signed in for each case, so the sum of what was received can cover both teachers.
    const otherTeacher = await t.signIn({ is_teacher: 1 });
    const firstKey = key();
    // A keyless request omits the field: an empty string would be refused as a missing key, while
    // undefined takes the double-tap path.
    const first = { teacher_id: teacher.user.id, price: 100, ...(second.first === 'keyed' ? { request_key: firstKey } : {}) };
    expect(await t.post('pay/reward', first, viewer.token)).toMatchObject(tipped);

    // One second stays inside the window of 10_000 ms. With 10_001 the first tip is older than now
    // minus the window, so the second books anew.
    clock.advance(second.later ?? 1000);
    const body = {
      teacher_id: second.body === 'otherTeacher' ? otherTeacher.user.id : teacher.user.id,
      price: second.body === 'otherAmount' ? 200 : 100,
      ...(second.key === 'same' ? { request_key: firstKey } : second.key === 'new' ? { request_key: key() } : {}),
    };
    expect(await t.post('pay/reward', body, viewer.token)).toMatchObject(answer);

    const rows = await t.db.selectFrom('live_tips').select(['teacher_id', 'amount']).where('user_id', '=', viewer.user.id).execute();
    expect(rows).toHaveLength(tips);
    // Summed from the rows, so one check fits all cases: tips of 100 and 200 give 300_00, leaving
    // the viewer 700_00.
    const spent = rows.reduce((sum, row) => sum + row.amount, 0);
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe(1000_00 - spent);
    const received = (await balancesOf(t.db, teacher.user.id)).beans + (await balancesOf(t.db, otherTeacher.user.id)).beans;
    expect(received).toBe(spent);
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  it('book one tip of a burst without a key, and one of a burst reusing a key with other bodies', async () => {
    const { viewer, teacher } = await viewerAndTeacher(10_000);
    const keyless = { teacher_id: teacher.user.id, price: 100 };
    // The clock stands still, so all 40 fall in one window. Each waits for the balance locks and
    // then sees the tip booked before it.
    const replies = await Promise.all(Array.from({ length: 40 }, () => t.post('pay/reward', keyless, viewer.token)));
    expect(replies.map((reply) => reply.msg)).toEqual(Array<string>(40).fill(rewardMessages.tipped));
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe((10_000 - 100) * 100);

    clock.advance(DOUBLE_TAP_MS + 1);
    const shared = key();
    // Twenty requests ask for 200 and twenty for 500 under one key; whichever inserts first binds
    // the key to its amount.
    const mixed = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.post('pay/reward', { teacher_id: teacher.user.id, price: i % 2 === 0 ? 200 : 500, request_key: shared }, viewer.token),
      ),
    );
    const won = mixed.filter((reply) => reply.code === 1);
    expect(mixed.filter((reply) => reply.code === 0).every((reply) => reply.msg === rewardMessages.keyReused)).toBe(true);
    const tips = await t.db.selectFrom('live_tips').select('amount').where('user_id', '=', viewer.user.id).orderBy('id').execute();
    expect(tips).toHaveLength(2);
    // By id, the keyless tip of 100 comes first and the shared key's tip second. Its amount is
    // read, not assumed, since either may win.
    const kept = tips[1]?.amount ?? 0;
    // Every request with the kept body answers as the tip it is; every other is refused.
    expect(won).toHaveLength(20);
    // 9_900 beans are left after the first tip; a kept 200 makes that 970_000 hundredths, a kept
    // 500 makes it 940_000.
    expect((await balancesOf(t.db, viewer.user.id)).beans).toBe((10_000 - 100) * 100 - kept);
    expect((await balancesOf(t.db, teacher.user.id)).beans).toBe(100_00 + kept);
    expect((await reconcile(t.db)).ok).toBe(true);
  });
});
