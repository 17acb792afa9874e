/**
 * The map from wire path to the module folder that serves it, drawn from the modules' plugins
 * and kept in docs/api-map.md (npm run api:map; a server test says when it is due).
 */
import { fileURLToPath } from 'node:url';
import type { ApiModule } from '../http/api-module.js';

export const API_MAP_FILE = fileURLToPath(new URL('../../docs/api-map.md', import.meta.url));

/** Where a module's code lives, as the map shows it. */
export const moduleFolderOf = (apiModule: ApiModule): string => `server/modules/${apiModule.folder}/`;

/** Paths in reading order: case folded first (the wire keeps `Auth/` beside `auth/`), then as written. */
function byPath(a: string, b: string): number {
  const folded = compareText(a.toLowerCase(), b.toLowerCase());
  return folded !== 0 ? folded : compareText(a, b);
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The map as Markdown (unformatted: the script and the test pass it through prettier). */
export function apiMapMarkdown(apiModules: readonly ApiModule[]): string {
  const served = apiModules.flatMap((apiModule) => apiModule.routes.map((apiRoute) => ({ path: apiRoute.path, folder: moduleFolderOf(apiModule) })));
  served.sort((a, b) => byPath(a.path, b.path));
  const lines = [
    '# API map',
    '',
    '<!-- Made by `npm run api:map` from the API modules (server/modules/index.ts); do not edit by hand. -->',
    '',
    'Every endpoint is `POST /api/<path>`, with the path exactly as the client writes it. Each API',
    'module is one plugin that declares the paths it serves; this page lists them, first per module',
    "(in the order the app registers them), then per path. The console's own API under `/admin/api/`",
    'is served by `server/admin/`.',
    '',
    '## Modules',
    '',
    '| Module folder | Paths |',
    '| --- | --- |',
    ...apiModules.map((apiModule) => `| \`${moduleFolderOf(apiModule)}\` | ${apiModule.routes.length} |`),
    '',
    '## Paths',
    '',
    '| Path | Module folder |',
    '| --- | --- |',
    ...served.map(({ path, folder }) => `| \`${path}\` | \`${folder}\` |`),
    '',
  ];
  return lines.join('\n');
}
