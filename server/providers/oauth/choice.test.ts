/*
 * Checks which sign-in provider the settings lead to for each of the two ids, and that half an app
 * setting stops the configuration from loading. Each table row builds its own services object from
 * environment values plus a sandbox flag, then compares the `kind` of the provider it gets, with
 * null standing for none.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../config.js';
import type { Services } from '../../services.js';
import { chooseOAuthProvider } from './index.js';

function servicesWith(env: Record<string, string | undefined>, overrides: Partial<Config> = {}): Services {
  // The sandbox provider is handed this undefined `db` but touches it only in `exchange`, which no
  // case here calls.
  return {
    config: loadConfig({ LOG_LEVEL: 'silent', ...env }, overrides),
    db: undefined as never,
    dbKind: 'sqlite',
    storage: undefined as never,
    pictureSlots: undefined as never,
    faults: undefined as never,
    now: Date.now,
  };
}

describe('choice of the sign-in provider by the settings', () => {
  it.each([
    { case: 'real WeChat app set', env: { WECHAT_APP_ID: 'wx-app', WECHAT_APP_SECRET: 's' }, sandbox: false, wx: 'real', qq: null },
    { case: 'real QQ app set, sandbox on', env: { QQ_APP_ID: 'qq-app', QQ_APP_KEY: 'k' }, sandbox: true, wx: 'sandbox', qq: 'real' },
    { case: 'nothing set, sandbox on', env: {}, sandbox: true, wx: 'sandbox', qq: 'sandbox' },
    { case: 'nothing set, sandbox off', env: {}, sandbox: false, wx: null, qq: null },
  ])('$case', ({ env, sandbox, wx, qq }) => {
    const services = servicesWith(env, { sandbox });
    expect(chooseOAuthProvider(services, 'wx')?.kind ?? null).toBe(wx);
    expect(chooseOAuthProvider(services, 'qq')?.kind ?? null).toBe(qq);
  });

  it('refuses half an app setting', () => {
    expect(() => loadConfig({ WECHAT_APP_ID: 'wx-app' })).toThrow(/WECHAT_APP_SECRET missing/);
    expect(() => loadConfig({ QQ_APP_KEY: 'k' })).toThrow(/QQ_APP_ID missing/);
  });
});
