import { ConfigError } from '../../config-error.js';

/** The demo accounts' password as the README publishes it: fine on a developer's machine only. */
export const PUBLISHED_DEMO_PASSWORD = 'velkaro123';

/**
 * DEMO_PASSWORD: the demo accounts' password. Outside production it defaults to the published
 * one; loading demo content in production needs a password of the operator's own.
 */
export function demoPasswordSetting(raw: string | undefined, mode: { production: boolean; seedDemo: boolean }): string {
  if (raw !== undefined && (raw.length < 6 || raw.length > 32)) throw new ConfigError('setting DEMO_PASSWORD must be 6 to 32 characters');
  if (mode.production && mode.seedDemo && (raw === undefined || raw === PUBLISHED_DEMO_PASSWORD)) {
    throw new ConfigError('setting DEMO_PASSWORD must be set to a password other than the published one to load demo content (SEED_DEMO) in production');
  }
  return raw ?? PUBLISHED_DEMO_PASSWORD;
}
