/** A test app restarted under a rotated APP_SECRET, as the secret-rotation tests need it. */
import { afterEach } from 'vitest';
import type { Config } from './config.js';
import type { TestApp } from './test-support.js';

/**
 * Returns `restartWith(previous)`: the service as restarted with `next` as APP_SECRET and
 * `previous` (or nothing) as APP_SECRET_PREVIOUS. Call it in a describe block: each test's
 * restarts are undone after it, so the next test starts with the app's own settings.
 */
export function secretRotation(t: TestApp, next: string): (previous: string | undefined) => void {
  let original: Config | undefined;
  afterEach(() => {
    if (original !== undefined) t.services.config = original;
  });
  return (previous) => {
    original ??= t.services.config;
    t.services.config = { ...original, appSecret: next, appSecretPrevious: previous };
  };
}
