/*
 * Runs the SMS code flow through the app's HTTP routes, then the gateway adapter against a local
 * HTTP server. The first group shares one app and one manual clock: its requests reach issueCode
 * and checkCode, the texts sent land in the sms_outbox table, and the helpers read the codes back
 * from there. Tests move the clock instead of waiting, and fresh phones and addresses keep the
 * limits met in one test out of the next. The second group shares the server's recorded requests
 * and the answer it gives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { gatewaySignature, httpGatewaySmsProvider } from '../../providers/sms/http-gateway.js';
import { useSmsProvider } from '../../providers/sms/index.js';
import { SmsSendError } from '../../providers/sms/types.js';
import { authMessages } from '../../../contract/accounts-messages.js';
import { CODE_TTL_MS, CODES_PER_HOUR, MAX_ATTEMPTS, RESEND_GAP_MS } from './sms-codes.js';
import { codeFor, freshAddress, freshPhone, lastCodeFor, postFrom, userWithPassword } from './test-helpers.js';

const clock = manualClock();

/** Uses a register code on "Auth/register"; the reply tells whether the code was taken. */
function register(t: ReturnType<typeof useTestApp>, phone: string, code: string) {
  return postFrom(t, 'Auth/register', { province: 0, school_id: 0, mobile: phone, code, password: 'secret-123', invitation: '' });
}

describe('auth/sendSmscCode and the codes it sends', () => {
  const t = useTestApp({ now: clock.now });

  it('sends a 6-digit code that says what it is for, and keeps only its hash', async () => {
    const phone = freshPhone();
    const reply = await postFrom(t, 'auth/sendSmscCode', { mobile: phone });
    expect(reply).toEqual({ code: 1, msg: authMessages.codeSent, data: null });
    const code = await lastCodeFor(t, phone);
    expect(code).toMatch(/^\d{6}$/);
    const text = (await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirstOrThrow()).text;
    expect(text).toContain('注册');
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(stored.purpose).toBe('register');
    // The whole row is searched, so a plain code stored in any column would fail here.
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(stored.expires_at - stored.created_at).toBe(CODE_TTL_MS);
  });

  // The last number has eleven digits like those of freshPhone but begins with 2, so length alone
  // does not make a phone valid.
  it.each([
    { mobile: '', msg: authMessages.phoneMissing },
    { mobile: '110', msg: authMessages.phoneInvalid },
    { mobile: '23800138000', msg: authMessages.phoneInvalid },
  ])('refuses phone "$mobile" and sends nothing', async ({ mobile, msg }) => {
    // Counts the whole outbox, not one phone's rows, so a text sent to any number would show.
    const before = await t.db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile })).msg).toBe(msg);
    const after = await t.db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('infers the purpose from the phone and refuses purposes that cannot apply', async () => {
    const registered = freshPhone();
    await userWithPassword(t, registered, 'secret-123');
    await postFrom(t, 'auth/sendSmscCode', { mobile: registered });
    // No type was sent: the phone already has an account, so the code is for a reset.
    expect((await t.db.selectFrom('sms_codes').select('purpose').where('phone', '=', registered).executeTakeFirstOrThrow()).purpose).toBe('reset');
    // With the gap over, codeTooSoon cannot be the answer, and the refusal below must come from
    // the purpose.
    clock.advance(RESEND_GAP_MS);
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile: registered, type: 'register' })).msg).toBe(authMessages.phoneTaken);
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile: freshPhone(), type: 'reset' })).msg).toBe(authMessages.phoneUnknown);
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile: freshPhone(), type: 'other' })).code).toBe(0);
  });

  it('lets a phone ask again only after 60 seconds, and two requests at once send one code', async () => {
    const phone = freshPhone();
    // Each post comes from its own address, so only the phone's gap can refuse one. Either request
    // may win, hence the sorted codes and the search for the refused reply.
    const both = await Promise.all([postFrom(t, 'auth/sendSmscCode', { mobile: phone }), postFrom(t, 'auth/sendSmscCode', { mobile: phone })]);
    expect(both.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(both.find((reply) => reply.code === 0)?.msg).toBe(authMessages.codeTooSoon);
    // One millisecond short of the gap is still refused and the full 60,000 ms is enough. The
    // refused requests in between do not start the gap again.
    clock.advance(RESEND_GAP_MS - 1);
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile: phone })).msg).toBe(authMessages.codeTooSoon);
    clock.advance(1);
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile: phone })).code).toBe(1);
    expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(2);
  });

  it('allows a few codes an hour per phone', async () => {
    // Months count from zero, so this is 1 February 2026, exactly on the hour. The five sends fall
    // at minutes 0 to 4 and the sixth request at minute 5, all within one clock hour.
    clock.set(Date.UTC(2026, 1, 1, 0, 0, 0));
    const phone = freshPhone();
    for (let i = 0; i < CODES_PER_HOUR; i += 1) {
      expect((await postFrom(t, 'auth/sendSmscCode', { mobile: phone })).code).toBe(1);
      clock.advance(RESEND_GAP_MS);
    }
    // The gap has passed again, so issueCode gets beyond its first check and the hourly limit is
    // what refuses.
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile: phone })).msg).toBe(authMessages.codeHourly);
    clock.advance(60 * 60 * 1000);
    expect((await postFrom(t, 'auth/sendSmscCode', { mobile: phone })).code).toBe(1);
  });

  it('limits one client address across many phones', async () => {
    const ip = freshAddress();
    const replies = [];
    // A new phone each time keeps the per-phone limits out of play. The posts run one after
    // another, so the reply at index 20 is the 21st request.
    for (let i = 0; i < 21; i += 1) replies.push(await postFrom(t, 'auth/sendSmscCode', { mobile: freshPhone() }, { ip }));
    expect(replies.slice(0, 20).every((reply) => reply.code === 1)).toBe(true);
    expect(replies[20]?.code).toBe(0);
  });

  it('takes a code once, only before it expires, and only the latest one', async () => {
    const once = freshPhone();
    const code = await codeFor(t, once);
    expect((await register(t, once, code)).code).toBe(1);
    // The account exists now; the same code again is dead anyway.
    await t.db.deleteFrom('users').where('phone', '=', once).execute();
    // checkCode looks only at rows whose used_at is null, so a used code gets the same answer as a
    // phone with no code. With the account still there, the refusal could have come from the taken
    // phone instead.
    expect((await register(t, once, code)).msg).toBe(authMessages.codeWrong);

    const late = freshPhone();
    const lateCode = await codeFor(t, late);
    // Lands exactly on expires_at, which checkCode already counts as expired.
    clock.advance(CODE_TTL_MS);
    expect((await register(t, late, lateCode)).msg).toBe(authMessages.codeExpired);

    const replaced = freshPhone();
    const oldCode = await codeFor(t, replaced);
    clock.advance(RESEND_GAP_MS);
    const newCode = await codeFor(t, replaced);
    // Two random codes can be equal, and then the old one would rightly work. Otherwise this wrong
    // try counts against the new code, which has four tries left and still passes below.
    if (oldCode !== newCode) expect((await register(t, replaced, oldCode)).msg).toBe(authMessages.codeWrong);
    expect((await register(t, replaced, newCode)).code).toBe(1);
  });

  it(`kills a code after ${MAX_ATTEMPTS} wrong tries, even for the right code then`, async () => {
    const phone = freshPhone();
    const code = await codeFor(t, phone);
    // Picks a code that is certain to differ from the one sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < MAX_ATTEMPTS; i += 1) answers.push((await register(t, phone, wrong)).msg);
    // checkCode counts a try before it compares: tries 1 to 4 answer codeWrong, and the fifth
    // brings attempts to 5 and answers codeDead at once.
    expect(answers).toEqual([...Array(MAX_ATTEMPTS - 1).fill(authMessages.codeWrong), authMessages.codeDead]);
    expect((await register(t, phone, code)).msg).toBe(authMessages.codeDead);
  });

  it('binds a code to its purpose: a registration code does not reset a password', async () => {
    const phone = freshPhone();
    // The code must be requested before the account exists, because a register code is refused for
    // a phone that is taken.
    const code = await codeFor(t, phone, 'register');
    await userWithPassword(t, phone, 'secret-123');
    const reply = await postFrom(t, 'Auth/password', { mobile: phone, code, password: 'newpass-1', password2: 'newpass-1' });
    expect(reply.msg).toBe(authMessages.codeWrong);
  });

  it('reports a provider failure and leaves no usable code behind', async () => {
    // Replaces the provider of the app that all tests of this group share, so the finally block
    // must put a sandbox back or later tests would find no texts in the outbox.
    useSmsProvider(t.app, {
      name: 'broken',
      send: () => Promise.reject(new SmsSendError('gateway down')),
    });
    try {
      const phone = freshPhone();
      expect((await postFrom(t, 'auth/sendSmscCode', { mobile: phone })).msg).toBe(authMessages.smsFailed);
      // issueCode stores the row before it sends, so an empty result shows that the row was
      // deleted after the failure.
      expect(await t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([]);
    } finally {
      useSmsProvider(t.app, (await import('../../providers/sms/sandbox.js')).sandboxSmsProvider(t.db, t.services.now));
    }
  });

  it('a send that failed neither holds the phone back for a minute nor spoils the code it already has', async () => {
    const sandbox = (await import('../../providers/sms/sandbox.js')).sandboxSmsProvider(t.db, t.services.now);
    const broken = { name: 'broken', send: () => Promise.reject(new SmsSendError('gateway down')) };
    const earlier = freshPhone();
    const earlierCode = await codeFor(t, earlier);
    // Without this step the earlier phone would be refused for asking too soon and never reach the
    // broken provider.
    clock.advance(RESEND_GAP_MS);
    const fresh = freshPhone();
    useSmsProvider(t.app, broken);
    try {
      for (const phone of [earlier, fresh]) expect((await postFrom(t, 'auth/sendSmscCode', { mobile: phone })).msg).toBe(authMessages.smsFailed);
    } finally {
      useSmsProvider(t.app, sandbox);
    }
    // Only one of the code's five minutes has passed, and issueCode retires earlier codes only
    // after a send succeeds.
    expect((await register(t, earlier, earlierCode)).code).toBe(1);
    // The clock has not moved since the failed send, so this passes only because issueCode cleared
    // the phone's gap.
    expect(await postFrom(t, 'auth/sendSmscCode', { mobile: fresh })).toMatchObject({ code: 1, msg: authMessages.codeSent });
  });
});

describe('HTTP SMS gateway adapter', () => {
  const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  // What the server replies next; a test that changes it puts the success answer back for those
  // that follow.
  let answer: { status: number; body: string } = { status: 200, body: '{"code":0}' };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the url is known only once the server listens.
    // Tests must read it when they run, not while they are being defined.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts the message signed with the secret, which itself never travels', async () => {
    const provider = httpGatewaySmsProvider({ url, key: 'key-1', secret: 'very-secret-value' });
    await provider.send({ phone: '13800138000', text: '验证码123456', code: '123456' });
    const request = received.at(-1);
    expect(JSON.parse(request?.body ?? '')).toEqual({ phone: '13800138000', text: '验证码123456', code: '123456' });
    expect(request?.headers['x-sms-key']).toBe('key-1');
    // Node gives incoming header names in lower case.
    const { 'x-sms-timestamp': timestamp, 'x-sms-nonce': nonce, 'x-sms-signature': signature } = request?.headers ?? {};
    // The signature is computed again over the raw body as received, so the adapter must sign
    // exactly the text it posts.
    expect(signature).toBe(gatewaySignature('very-secret-value', String(timestamp), String(nonce), request?.body ?? ''));
    expect(JSON.stringify(request)).not.toContain('very-secret-value');
  });

  // One case for each way to fail: an error status, a success status with a code other than 0, and
  // a body that is not JSON.
  it.each([
    { status: 500, body: 'oops' },
    { status: 200, body: '{"code":"LIMIT"}' },
    { status: 200, body: '<html>' },
  ])('treats HTTP $status "$body" as a failure', async (reply) => {
    answer = reply;
    const provider = httpGatewaySmsProvider({ url, key: 'k', secret: 's' });
    await expect(provider.send({ phone: '13800138000', text: 't', code: '1' })).rejects.toBeInstanceOf(SmsSendError);
    answer = { status: 200, body: '{"code":0}' };
  });

  it('is chosen by the settings', async () => {
    const { loadConfig } = await import('../../config.js');
    expect(loadConfig({ SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: 'k', SMS_GATEWAY_SECRET: 's' }).smsGateway).toEqual({ url, key: 'k', secret: 's' });
    // A url alone is an error that names both missing settings, not a silent fall back to another
    // provider.
    expect(() => loadConfig({ SMS_GATEWAY_URL: url })).toThrow(/SMS_GATEWAY_KEY, SMS_GATEWAY_SECRET missing/);
  });
});
