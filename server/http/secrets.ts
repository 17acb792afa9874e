import type { Config } from '../config.js';

type SecretSettings = Pick<Config, 'appSecret' | 'appSecretPrevious'>;

/**
 * What a signature may have been made with: APP_SECRET, then (during a rotation) the one before
 * it, so addresses, tickets and codes handed out before a restart stay good until they expire.
 * New signatures always use APP_SECRET alone.
 */
export function verifyingSecrets(config: SecretSettings): string[] {
  return config.appSecretPrevious === undefined ? [config.appSecret] : [config.appSecret, config.appSecretPrevious];
}

/** The first result a secret verifies, or null when none does. */
export function verifiedWithAny<T>(config: SecretSettings, verify: (secret: string) => T | null): T | null {
  for (const secret of verifyingSecrets(config)) {
    const result = verify(secret);
    if (result !== null) return result;
  }
  return null;
}
