import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const production = { NODE_ENV: 'production', APP_SECRET: 'p'.repeat(40), PERSONAL_DATA_KEY: 'a1'.repeat(32) };
const gateway = { SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'key', SMS_GATEWAY_SECRET: 'secret' };

function complaint(env: Record<string, string | undefined>): string {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
  return '';
}

describe('settings that keep a production start safe', () => {
  it.each([
    { case: 'an address that is no IPv4 address', env: { HOST: '999.1.1.1' }, names: 'HOST' },
    { case: 'a host name with a blank', env: { HOST: 'my host' }, names: 'HOST' },
    { case: 'production without an SMS gateway', env: production, names: 'SMS_GATEWAY_URL' },
    { case: 'sandbox off without an SMS gateway', env: { SANDBOX: 'off' }, names: 'SMS_GATEWAY_URL' },
    { case: 'demo content in production with the published password', env: { ...production, ...gateway, SEED_DEMO: '1' }, names: 'DEMO_PASSWORD' },
    {
      case: 'demo content in production with the published password named',
      env: { ...production, ...gateway, SEED_DEMO: '1', DEMO_PASSWORD: 'velkaro123' },
      names: 'DEMO_PASSWORD',
    },
    { case: 'a proxy list with a bad entry', env: { TRUST_PROXY: '10.0.0.1, proxy.local' }, names: 'TRUST_PROXY' },
    { case: 'a proxy network with a bad mask', env: { TRUST_PROXY: '10.0.0.0/33' }, names: 'TRUST_PROXY' },
    { case: 'trusting every proxy', env: { TRUST_PROXY: 'true' }, names: 'TRUST_PROXY' },
  ])('refuses $case with one line naming $names', ({ env, names }) => {
    const message = complaint(env);
    expect(message).toContain(names);
    expect(message).not.toContain('PUBLIC_ORIGIN');
    expect(message).not.toContain('\n');
  });

  it.each([
    { case: 'an IPv4 address', host: '10.1.2.3', origin: 'http://10.1.2.3:8080' },
    { case: 'an IPv6 address', host: '::1', origin: 'http://[::1]:8080' },
    { case: 'a host name', host: 'velkaro-app.internal', origin: 'http://velkaro-app.internal:8080' },
  ])('listens on $case', ({ host, origin }) => {
    expect(loadConfig({ HOST: host }).publicOrigin).toBe(origin);
  });

  it('loads no demo content in production unless asked, and then with a password of its own', () => {
    expect(loadConfig({ ...production, ...gateway })).toMatchObject({ production: true, sandbox: false, seedDemo: false });
    expect(loadConfig({ ...production, ...gateway, SEED_DEMO: '1', DEMO_PASSWORD: 'own-demo-pass' })).toMatchObject({
      seedDemo: true,
      demoPassword: 'own-demo-pass',
    });
    expect(loadConfig({})).toMatchObject({ production: false, seedDemo: true, demoPassword: 'velkaro123' });
    expect(loadConfig({ ...production, SANDBOX: 'on' }).sandbox).toBe(true);
  });

  it.each([
    { value: undefined, trust: false },
    { value: '0', trust: false },
    { value: 'off', trust: false },
    { value: '1', trust: 1 },
    { value: '10.0.0.1, 192.168.0.0/16, ::1', trust: ['10.0.0.1', '192.168.0.0/16', '::1'] },
  ])('reads TRUST_PROXY=$value', ({ value, trust }) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });
});
