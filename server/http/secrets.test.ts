/*
 * Signs five kinds of things with one secret and checks whether the service still takes them as
 * its secrets change. Each table entry signs once and returns a probe, and the same probe is asked
 * before any restart, after one that keeps the old secret, and after one that drops it. A second
 * table checks which secret settings the configuration refuses.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { grantFor, signedQuery } from '../media/signing.js';
import { makeBindingTicket } from '../modules/accounts/binding-ticket.js';
import { authMessages } from '../../contract/accounts-messages.js';
import { checkCode, issueCode } from '../modules/accounts/sms-codes.js';
import { publishDecision } from '../modules/live/hooks.js';
import { newPushGrant, playQuery, pushQuery, streamName } from '../modules/live/live-keys.js';
import { secretRotation } from '../secret-rotation-fixtures.js';
import { manualClock, useTestApp } from '../test-support.js';

const OLD = `old-${randomBytes(16).toString('hex')}`;
/**
 * The prefixes keep the two secrets different, since equal ones are refused, and 36 characters
 * clear the minimum of 16.
 */
const NEW = `new-${randomBytes(16).toString('hex')}`;

// Probes read `t.app` and `t.services` when called, not when signed, so they reach the service as
// last restarted.
describe('rotating APP_SECRET', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now, env: { APP_SECRET: OLD } });
  /** The service restarted with the new secret, with or without the old one as APP_SECRET_PREVIOUS. */
  const restartWith = secretRotation(t, NEW);

  const query = (text: string) => Object.fromEntries(new URLSearchParams(text));
  // `playQuery` is given its expiry in seconds, while the other signers here take the clock's
  // milliseconds.
  const seconds = () => Math.floor(clock.now() / 1000);

  /** Each thing the old secret signed, and whether the service (as it now is) still takes it. */
  const signedThings: { what: string; sign: () => Promise<() => Promise<boolean>> }[] = [
    {
      what: 'an SMS code sent before the restart',
      // Padding keeps the number at 11 digits: 42 gives 13900000042. The probe checks one code
      // repeatedly, so a successful check must not use it up.
      sign: async () => {
        const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
        expect((await issueCode(t.services, t.app.sms, phone, 'register')).ok).toBe(true);
        const sent = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirstOrThrow();
        const code = /\d{6}/.exec(sent.text)?.[0] ?? '';
        return async () => (await checkCode(t.services, phone, ['register'], code)).ok;
      },
    },
    {
      what: 'a phone-binding ticket',
      // The sign-in itself need not succeed: only the invalid-ticket message counts as a refusal.
      sign: async () => {
        const ticket = makeBindingTicket(OLD, { provider: 'wx', openid: 'o-rotation', nickname: '', avatar: '' }, clock.now());
        return async () => (await t.post('auth/code', { bind_ticket: ticket, mobile: '13800138000', code: '' })).msg !== authMessages.ticketInvalid;
      },
    },
    {
      what: 'a live play address',
      sign: async () => {
        const signed = playQuery(OLD, { roomId: 1, userId: 1, expires: seconds() + 600 });
        return async () => (await t.app.inject({ method: 'GET', url: `/live/play/1.flv?${signed}` })).statusCode !== 403;
      },
    },
    {
      what: 'a push address for an encoder',
      // Any refusal other than `forged` means the signature was accepted, so the room need not be
      // ready for a push.
      sign: async () => {
        const grant = newPushGrant(1, 1, clock.now(), 600);
        const signed = query(pushQuery(OLD, grant));
        return async () => {
          const decision = await publishDecision(t.services, streamName(grant), signed);
          return decision.ok || decision.reason !== 'forged';
        };
      },
    },
    {
      what: 'a video address',
      sign: async () => {
        const signed = signedQuery(OLD, grantFor('course', 1, 1, clock.now(), 600));
        return async () => !(await t.app.inject({ method: 'GET', url: `/media/course/1/lesson.m3u8?${signed}` })).body.includes('视频地址已失效');
      },
    },
  ];

  // The order matters: the first answer shows the probe can pass, and the last shows that it can
  // fail and that only the previous secret kept it passing.
  it.each(signedThings)('$what stays good with APP_SECRET_PREVIOUS, and only with it', async ({ sign }) => {
    const takes = await sign();
    expect(await takes()).toBe(true);
    restartWith(OLD);
    expect(await takes()).toBe(true);
    restartWith(undefined);
    expect(await takes()).toBe(false);
  });

  // Each text is a fragment of the expected error. The cases are a previous secret alone, one
  // equal to the current, and one of five characters.
  it.each([
    [{ APP_SECRET_PREVIOUS: OLD }, 'needs APP_SECRET'],
    [{ APP_SECRET: NEW, APP_SECRET_PREVIOUS: NEW }, 'must differ'],
    [{ APP_SECRET: NEW, APP_SECRET_PREVIOUS: 'short' }, 'at least 16'],
  ])('refuses APP_SECRET_PREVIOUS in %o', async (env, message) => {
    const { loadConfig } = await import('../config.js');
    expect(() => loadConfig(env)).toThrow(message);
  });
});
