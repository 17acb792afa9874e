/*
 * Keeps the API map file, the module folders and the served routes in step with the module list.
 * The first two tests compare files on disk with the modules; the last builds an app and compares
 * its OpenAPI document with the route list.
 */
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support.js';
import { API_MAP_FILE, apiMapMarkdown, moduleFolderOf } from './api-map.js';
import { allRoutes, apiModules } from './index.js';

const repositoryRoot = path.resolve(path.dirname(API_MAP_FILE), '..');

describe('the map from path to module', () => {
  it('is up to date with the modules (else run npm run api:map)', async () => {
    const style = await prettier.resolveConfig(API_MAP_FILE);
    // The file is compared character by character, so the generated text must first go through the
    // same prettier settings.
    const expected = await prettier.format(apiMapMarkdown(apiModules), { ...style, filepath: API_MAP_FILE });
    expect(fs.readFileSync(API_MAP_FILE, 'utf8')).toBe(expected);
  });

  it('names, for each module, the folder its plugin sits in', () => {
    const missing = apiModules.map(moduleFolderOf).filter((folder) => !fs.existsSync(path.join(repositoryRoot, folder, 'plugin.ts')));
    expect(missing).toEqual([]);
  });

  it('lists exactly the paths the app serves, each once', async () => {
    const listed = allRoutes.map((apiRoute) => apiRoute.path);
    expect(new Set(listed).size).toBe(listed.length);
    const t = await buildTestApp();
    try {
      const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{ paths: Record<string, unknown> }>();
      // The document's paths carry the /api/ prefix and the route list's do not, so it is cut off
      // before comparing.
      const registered = Object.keys(document.paths).map((wirePath) => wirePath.slice('/api/'.length));
      expect([...listed].sort()).toEqual([...registered].sort());
    } finally {
      await t.close();
    }
  });
});
