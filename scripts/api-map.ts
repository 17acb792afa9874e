/**
 * npm run api:map: writes docs/api-map.md, the map from each wire path to the module folder that
 * serves it, from the API modules' plugins. Run it after adding a module or an endpoint; a server
 * test says when the file is out of date.
 */
import fs from 'node:fs';
import prettier from 'prettier';
import { apiModules } from '../server/modules/index.js';
import { API_MAP_FILE, apiMapMarkdown } from '../server/modules/api-map.js';

const style = await prettier.resolveConfig(API_MAP_FILE);
const text = await prettier.format(apiMapMarkdown(apiModules), { ...style, filepath: API_MAP_FILE });
fs.writeFileSync(API_MAP_FILE, text);
console.log(`api:map: ${apiModules.flatMap((apiModule) => apiModule.routes).length} paths of ${apiModules.length} modules written to ${API_MAP_FILE}`);
