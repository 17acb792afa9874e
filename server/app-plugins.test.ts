import { describe, expect, it } from 'vitest';
import { buildTestApp } from './test-support.js';

/** The plugins server/app.ts registers by name; modules and tests depend on these names. */
const NAMED_PLUGINS = [
  'security-headers',
  'load-shedding',
  'compression',
  'request-road',
  'api-document',
  'services',
  'sms-provider',
  'oauth-providers',
  'payment-provider',
  'storage-provider',
  'live-provider',
  'sandbox-pages',
  'media-routes',
  'media-workers',
  'export-runners',
  'health-route',
  'upload-routes',
  'app-files',
  'console-files',
  'live-module',
];

describe('the app plugins', () => {
  it('registers every plugin under its name, with the store and the live provider attached once', async () => {
    const t = await buildTestApp({ env: { LIVE_PROVIDER: 'nginx' } });
    try {
      expect(NAMED_PLUGINS.filter((name) => !t.app.hasPlugin(name))).toEqual([]);
      expect(t.app.storage).toBe(t.services.storage);
      expect(t.app.live.name).toBe('nginx');
    } finally {
      await t.close();
    }
  });
});
