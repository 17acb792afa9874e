/*
 * Checks that the console's sealed secrets and open sessions survive a change of APP_SECRET. The
 * first suite seals one plain secret in several ways and opens it with and without the previous
 * secret, with no app involved. The second signs operators in to a test app, restarts it under the
 * new secret and watches which requests still succeed, before and after the stored secrets are
 * sealed anew. Its steps build on each other, since each restart changes the settings the next
 * request meets.
 */
import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { adminMessages } from '../../contract/admin/messages.js';
import { rekeyColumn } from '../modules/new_plus/rekey.js';
import { secretRotation } from '../secret-rotation-fixtures.js';
import { manualClock, useTestApp } from '../test-support.js';
import { consoleSealingKeys, openSealedSecret, openSecret, operatorTotpSecrets, sealSecret } from './secrets.js';
import { adminPost, signInOperator } from './test-support.js';
import { codeAt } from './totp.js';

/**
 * The prefixes keep the three secrets distinct, and the random part gives each run new keys.
 */
const OLD = `old-${randomBytes(16).toString('hex')}`;
const NEW = `new-${randomBytes(16).toString('hex')}`;
const STRANGER = `other-${randomBytes(16).toString('hex')}`;
const SECRET = 'JBSWY3DPEHPK3PXP';

/** As the console sealed secrets before a value named its key. */
function firstForm(appSecret: string, plain: string): string {
  // Must match the key derivation and the iv, tag, ciphertext layout in secrets.ts. It is spelled
  // out here because sealSecret writes only the keyed form; this one has no key id and no
  // associated data.
  const key = Buffer.from(hkdfSync('sha256', appSecret, 'velkaro-console', 'totp-secret', 32));
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/**
 * Flips one bit of the ciphertext and leaves prefix, key id, iv and tag alone. The right key is
 * still picked, so it is the GCM tag check that has to fail.
 */
function flippedLastByte(sealed: string): string {
  const prefix = sealed.slice(0, sealed.lastIndexOf('.') + 1);
  const bytes = Buffer.from(sealed.slice(prefix.length), 'base64url');
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 1;
  return prefix + bytes.toString('base64url');
}

describe('console secrets under a rotated APP_SECRET', () => {
  // withPrevious is the state expected while OLD is set as the previous secret, alone the state
  // without it. A first-form value sealed under OLD reports previous, not first-form.
  it.each([
    { case: 'keyed, APP_SECRET', sealed: () => sealSecret(NEW, SECRET), withPrevious: 'current', alone: 'current' },
    { case: 'first form, APP_SECRET', sealed: () => firstForm(NEW, SECRET), withPrevious: 'first-form', alone: 'first-form' },
    { case: 'keyed, the previous secret', sealed: () => sealSecret(OLD, SECRET), withPrevious: 'previous', alone: 'unreadable' },
    { case: 'first form, the previous secret', sealed: () => firstForm(OLD, SECRET), withPrevious: 'previous', alone: 'unreadable' },
    { case: 'keyed, another secret', sealed: () => sealSecret(STRANGER, SECRET), withPrevious: 'unreadable', alone: 'unreadable' },
    { case: 'altered', sealed: () => flippedLastByte(sealSecret(NEW, SECRET)), withPrevious: 'unreadable', alone: 'unreadable' },
    {
      case: 'stripped to the first form',
      // Turns v2.id.body into v1.body. The key would still fit, but the value was sealed with its
      // prefix as associated data and the first form is opened with none, so the tag doesn't
      // match.
      sealed: () => sealSecret(NEW, SECRET).replace(/^v2\.[^.]+\./, 'v1.'),
      withPrevious: 'unreadable',
      alone: 'unreadable',
    },
  ])('reads a secret ($case) as $withPrevious with the previous secret, $alone without it', ({ sealed, withPrevious, alone }) => {
    const value = sealed();
    const both = openSealedSecret({ appSecret: NEW, appSecretPrevious: OLD }, value);
    expect(both.state).toBe(withPrevious);
    expect(openSecret({ appSecret: NEW, appSecretPrevious: OLD }, value)).toBe(withPrevious === 'unreadable' ? null : SECRET);
    expect(openSealedSecret({ appSecret: NEW, appSecretPrevious: undefined }, value).state).toBe(alone);
    // A bare string stands for APP_SECRET without a previous one, so it must agree with the state
    // on the line before.
    expect(openSecret(NEW, value)).toBe(alone === 'unreadable' ? null : SECRET);
  });
});

describe('operators signing in across an APP_SECRET rotation', () => {
  const clock = manualClock();
  const t = useTestApp({ now: clock.now, env: { APP_SECRET: OLD } });
  // The argument of restartWith is the previous secret: OLD during the roll, undefined once it is
  // dropped.
  const restartWith = secretRotation(t, NEW);

  async function signInAgain(username: string, password: string, secret: string): Promise<string> {
    // Moves on a minute so that each sign-in uses the code of a later moment.
    clock.advance(60_000);
    const reply = await adminPost(t, 'auth/login', { username, password, code: await codeAt(secret, clock.now()) });
    return reply.envelope.msg;
  }

  it('keeps an open console session through the roll only while APP_SECRET_PREVIOUS is set', async () => {
    const op = await signInOperator(t, 'support');
    restartWith(OLD);
    expect((await adminPost(t, 'auth/me', {}, op)).envelope.msg).toBe('成功');
    restartWith(undefined);
    // The guard looks up the session before the CSRF token, so this message shows that the session
    // was still found and only its token stopped matching.
    expect((await adminPost(t, 'auth/me', {}, op)).envelope.msg).toBe(adminMessages.csrf);
  });

  it('keeps its authenticator with APP_SECRET_PREVIOUS, and after the rekey without it', async () => {
    const op = await signInOperator(t, 'finance');
    // Signs in again only after the rekey, so its success at the end depends on the stored secret
    // having been sealed anew.
    const stranded = await signInOperator(t, 'editor');
    restartWith(undefined);
    expect(await signInAgain(op.operator.username, op.password, op.secret)).toBe(adminMessages.secretUnreadable);

    restartWith(OLD);
    expect(await signInAgain(op.operator.username, op.password, op.secret)).toBe('成功');
    // With two operators or more, a batch of one makes the rekey go through several pages.
    const done = await rekeyColumn(t.db, operatorTotpSecrets, consoleSealingKeys(t.services.config), { batchSize: 1 });
    expect(done.resealed).toBeGreaterThanOrEqual(2);
    expect(done.unreadable).toBe(0);

    restartWith(undefined);
    for (const who of [op, stranded]) expect(await signInAgain(who.operator.username, who.password, who.secret)).toBe('成功');
    // Reads the column itself: signing in would also work with a first-form value, while current
    // proves the keyed form under NEW.
    const stored = await t.db.selectFrom('operators').select('totp_secret').where('id', '=', op.operator.id).executeTakeFirstOrThrow();
    expect(openSealedSecret({ appSecret: NEW, appSecretPrevious: undefined }, stored.totp_secret).state).toBe('current');
  });
});
