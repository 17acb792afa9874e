/*
 * Tests the one-use rule of sandbox codes against a real test database. Codes are made directly
 * with makeSandboxCode and exchanged through providers that share the secret, the clock and the
 * used_oauth_codes table.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { makeSandboxCode, sandboxIdentities, sandboxOAuthProvider, SANDBOX_CODE_TTL_MS } from './sandbox.js';
import { OAuthError } from './types.js';

/**
 * The app, the providers and the codes all read this clock, so a test can pass the expiry time
 * without waiting.
 */
const clock = manualClock();
const secret = 'sandbox-test-secret-0123456789';
const lin = sandboxIdentities.wx[0] ?? { key: 'wx1', openid: 'sandbox-wx-lin', nickname: '小林同学' };

describe('sandbox authorisation codes', () => {
  const t = useTestApp({ now: clock.now, config: { sandbox: true } });
  // Two processes of the service: each its own provider, one database.
  const processes = () => [sandboxOAuthProvider('wx', secret, clock.now, t.db), sandboxOAuthProvider('wx', secret, clock.now, t.db)] as const;

  it('serve one exchange, whichever process is asked, even at once', async () => {
    const [first, second] = processes();
    const code = makeSandboxCode(secret, 'wx', lin, clock.now());
    expect((await first.exchange(code, {})).openid).toBe(lin.openid);
    await expect(first.exchange(code, {})).rejects.toBeInstanceOf(OAuthError);
    // The second provider never saw this code, but the used mark lies in the shared table and not
    // in the provider, so it refuses too.
    await expect(second.exchange(code, {})).rejects.toBeInstanceOf(OAuthError);

    const raced = makeSandboxCode(secret, 'wx', lin, clock.now());
    // All three insert the same code hash, and a conflicting insert changes no row, so one
    // exchange wins and the others are rejected.
    const outcomes = await Promise.allSettled([first.exchange(raced, {}), second.exchange(raced, {}), first.exchange(raced, {})]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
  });

  it('are distinct for two approvals of one identity at the same moment', async () => {
    const [first] = processes();
    // The clock stands still between the two calls, so expiry and identity are equal and only the
    // random part tells the codes apart.
    const codes = [makeSandboxCode(secret, 'wx', lin, clock.now()), makeSandboxCode(secret, 'wx', lin, clock.now())];
    expect(codes[0]).not.toBe(codes[1]);
    for (const code of codes) expect((await first.exchange(code, {})).openid).toBe(lin.openid);
  });

  it('forget used codes once they have expired', async () => {
    const [first] = processes();
    await first.exchange(makeSandboxCode(secret, 'wx', lin, clock.now()), {});
    // One millisecond past the first code's lifetime. The next exchange deletes expired rows
    // before adding its own, so the first code's row should be gone.
    clock.advance(SANDBOX_CODE_TTL_MS + 1);
    await first.exchange(makeSandboxCode(secret, 'wx', lin, clock.now()), {});
    const kept = await t.db.selectFrom('used_oauth_codes').select('expires_at').execute();
    expect(kept.every((row) => Number(row.expires_at) > clock.now())).toBe(true);
  });
});
