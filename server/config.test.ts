import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

/** The complaint `loadConfig` refuses `env` with: a ConfigError of one line. */
function complaintAbout(env: Record<string, string>): string {
  let error: unknown;
  try {
    loadConfig(env);
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(ConfigError);
  const message = (error as ConfigError).message;
  expect(message).not.toContain('\n');
  return message;
}

describe('loadConfig', () => {
  it('has working defaults for a developer machine', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicOrigin: 'http://127.0.0.1:8080',
      dataDir: path.resolve('data'),
      uploadsDir: path.resolve('data', 'uploads'),
      distDir: path.resolve('dist'),
      databaseUrl: undefined,
      jsonBodyLimit: 1024 * 1024,
      pictureBodyLimit: 8 * 1024 * 1024,
      logLevel: 'info',
      sandbox: true,
      seedDemo: true,
    });
    expect(config.appSecret.length).toBeGreaterThanOrEqual(32);
  });

  it('reads each setting', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      PUBLIC_ORIGIN: 'https://app.example.com/some/path',
      DATA_DIR: '/srv/velkaro',
      UPLOADS_DIR: '/srv/files',
      DATABASE_URL: 'postgres://v:pw@db:5432/velkaro',
      APP_SECRET: 's'.repeat(40),
      JSON_BODY_LIMIT: '2048',
      LOG_LEVEL: 'warn',
      SANDBOX: 'off',
      SEED_DEMO: '0',
      SMS_GATEWAY_URL: 'https://sms.example.com/send',
      SMS_GATEWAY_KEY: 'key',
      SMS_GATEWAY_SECRET: 'secret',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      publicOrigin: 'https://app.example.com',
      dataDir: '/srv/velkaro',
      uploadsDir: '/srv/files',
      databaseUrl: 'postgres://v:pw@db:5432/velkaro',
      appSecret: 's'.repeat(40),
      jsonBodyLimit: 2048,
      logLevel: 'warn',
      sandbox: false,
      seedDemo: false,
    });
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/velkaro' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://[broken' }],
    ['APP_SECRET', { APP_SECRET: 'short' }],
    ['APP_SECRET', { NODE_ENV: 'production', APP_SECRET: 'sixteen-chars-ok' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['JSON_BODY_LIMIT', { JSON_BODY_LIMIT: '1mb' }],
    ['SANDBOX', { SANDBOX: 'maybe' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'ftp://files.example.com' }],
    ['PERSONAL_DATA_KEY', { PERSONAL_DATA_KEY: 'not-a-key' }],
    ['PERSONAL_DATA_KEY', { PERSONAL_DATA_KEY: 'ab'.repeat(16) }],
    ['PERSONAL_DATA_KEY', { NODE_ENV: 'production', APP_SECRET: 'p'.repeat(40) }],
    ['WITHDRAW_MIN_BEANS', { WITHDRAW_MIN_BEANS: '0' }],
    ['LIVE_PROVIDER', { LIVE_PROVIDER: 'cloud' }],
    ['LIVE_NGINX_RTMP_PORT', { LIVE_NGINX_RTMP_PORT: '0' }],
    ['LIVE_NGINX_RTMP_HOST', { LIVE_NGINX_RTMP_HOST: '999.1.1.1' }],
  ])('refuses a bad %s with one clear line', (name, env) => {
    expect(complaintAbout(env)).toContain(name);
  });

  it('does not repeat a database password in its complaint', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://user:topsecret@db/velkaro' })).toThrow(/^(?!.*topsecret)/);
  });

  it('takes empty settings as unset', () => {
    expect(loadConfig({ PORT: '', HOST: '', LOG_LEVEL: '', DATABASE_URL: '' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      logLevel: 'info',
      databaseUrl: undefined,
    });
  });
});

describe('PERSONAL_DATA_KEY_PREVIOUS', () => {
  const KEY = 'a1'.repeat(32);
  const OLD = 'b2'.repeat(32);

  it.each([
    ['with the key', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: OLD }, Buffer.from(OLD, 'hex')],
    ['in capitals', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: OLD.toUpperCase() }, Buffer.from(OLD, 'hex')],
    ['unset', { PERSONAL_DATA_KEY: KEY }, null],
    ['empty', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: ' ' }, null],
    ['in production', { NODE_ENV: 'production', APP_SECRET: 'p'.repeat(40), PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: OLD }, Buffer.from(OLD, 'hex')],
  ])('is taken %s', (_case, env, expected) => {
    const config = loadConfig({ SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'key', SMS_GATEWAY_SECRET: 'secret', ...env });
    expect(config.personalDataKeyPrevious).toEqual(expected);
    expect(config.personalDataKey).toEqual(Buffer.from(KEY, 'hex'));
  });

  it.each([
    ['not hex', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: 'z'.repeat(64) }, 'must be 64 hex digits'],
    ['too short', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: 'b2'.repeat(16) }, 'must be 64 hex digits'],
    ['too long', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: OLD + 'b2' }, 'must be 64 hex digits'],
    ['without the key', { PERSONAL_DATA_KEY_PREVIOUS: OLD }, 'needs PERSONAL_DATA_KEY'],
    ['the key itself', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: KEY }, 'must differ from PERSONAL_DATA_KEY'],
    ['the key in other letters', { PERSONAL_DATA_KEY: KEY, PERSONAL_DATA_KEY_PREVIOUS: KEY.toUpperCase() }, 'must differ from PERSONAL_DATA_KEY'],
  ])('is refused %s, in one line that does not repeat it', (_case, env, complaint) => {
    const message = complaintAbout(env);
    expect(message).toContain('PERSONAL_DATA_KEY_PREVIOUS');
    expect(message).toContain(complaint);
    expect(message.toLowerCase()).not.toContain('b2b2');
    expect(message.toLowerCase()).not.toContain('a1a1');
  });
});
