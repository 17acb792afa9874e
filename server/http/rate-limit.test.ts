/*
 * Tests the limits through a probe endpoint with two rules, and the counter functions directly on
 * the database. Time comes from a manual clock, so a window ends only when a test moves the time
 * on. Each test uses its own phones, addresses or bucket names, which keeps its counts apart from
 * the others.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { manualClock, useTestApp } from '../test-support.js';
import { httpMessages, ok } from './envelope.js';
import { hitRateLimit, isRateLimited, pruneRateLimits, rateRule } from './rate-limit.js';
import { route } from './route.js';
import { field } from '../../contract/fields.js';

const MINUTE = 60_000;

/** Like a code-sending endpoint: 3 a minute per phone, 5 a minute per client address. */
const sendCode = route({
  path: 'probe/send_code',
  auth: 'none',
  body: Type.Object({ phone: field.text(11, 11) }),
  // Both rules apply to each request, so a call needs room under its phone and under its address.
  rateLimits: (body, ip) => [
    rateRule('probe_code', 'phone', body.phone, { max: 3, windowMs: MINUTE }),
    rateRule('probe_code', 'address', ip, { max: 5, windowMs: MINUTE }),
  ],
  handler: () => ok(null),
});

describe('rate limits', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now, extraRoutes: [sendCode] });

  const send = async (phone: string, remoteAddress = '127.0.0.1') => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/probe/send_code', payload: { phone }, remoteAddress });
    return reply.json<{ msg: string }>().msg;
  };
  const allowed = '成功';

  it('counts per phone and lets the phone in again once the window has passed', async () => {
    const phone = '13800000001';
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await send(phone, '10.0.0.1'));
    expect(outcomes).toEqual([allowed, allowed, allowed, httpMessages.rateLimited]);
    // The address has had four requests by now, so this is at most its fifth and still within its
    // limit of 5: only the phone can have caused the refusal above.
    expect(await send('13800000002', '10.0.0.1')).toBe(allowed);
    clock.advance(MINUTE);
    expect(await send(phone, '10.0.0.1')).toBe(allowed);
  });

  it('counts per client address across phones', async () => {
    const outcomes = [];
    // Six different phones, 13900000000 to 13900000005, are used once each, so only the address
    // limit can refuse the sixth.
    for (let i = 0; i < 6; i++) outcomes.push(await send(`1390000000${i}`, '10.0.0.2'));
    expect(outcomes).toEqual([allowed, allowed, allowed, allowed, allowed, httpMessages.rateLimited]);
    expect(await send('13900000009', '10.0.0.3')).toBe(allowed);
  });

  it('counts every one of many hits at once, letting exactly the limit through', async () => {
    const rule = { bucket: 'probe:burst', max: 5, windowMs: MINUTE };
    // The hits run concurrently on purpose: counting by a separate read and write could let
    // several see the same count and pass more than 5.
    const results = await Promise.all(Array.from({ length: 20 }, () => hitRateLimit(t.db, rule, clock.now())));
    expect(results.filter(Boolean)).toHaveLength(5);
    expect(await isRateLimited(t.db, rule, clock.now())).toBe(true);
    // Exactly one window later the bucket is open again: the end of the window no longer belongs
    // to it.
    expect(await isRateLimited(t.db, rule, clock.now() + MINUTE)).toBe(false);
  });

  it('prunes only counters whose window has ended', async () => {
    const now = clock.now();
    await hitRateLimit(t.db, { bucket: 'prune:short', max: 1, windowMs: 1000 }, now);
    await hitRateLimit(t.db, { bucket: 'prune:long', max: 1, windowMs: 3_600_000 }, now);
    // At now + 2000 the one-second window ended a second ago, while the one-hour window has almost
    // all its time left.
    await pruneRateLimits(t.db, now + 2000);
    const left = await t.db.selectFrom('rate_limits').select('bucket').where('bucket', 'like', 'prune:%').execute();
    expect(left).toEqual([{ bucket: 'prune:long' }]);
  });
});
