/*
 * Runs the module surface rule through RuleTester on made-up paths, with no settings file
 * involved. The valid cases cover the allowed entry files, imports within one module and packages;
 * the invalid ones reach inner files by static import, both export forms and dynamic import.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import moduleSurfaces from './module-surfaces.js';

RuleTester.describe = describe;
RuleTester.it = it;

const modulesDir = '/repo/server/modules';
const options = [{ modulesDir }];
/**
 * Rooted one level above `modulesDir`, so app.ts and admin/ count as importers outside every
 * module.
 */
const at = (file: string) => path.join('/repo/server', file);
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// From modules/info/, '../news/forecasts.js' lands in module news with the inner path
// forecasts.js, which is neither index nor plugin, so it is reported. modules/index.ts sits
// directly in the modules folder and belongs to no module itself.
tester.run('module-surfaces', moduleSurfaces, {
  valid: [
    // Through the surface, from another module and from outside the modules.
    { filename: at('modules/info/search.ts'), code: "import { forecasts } from '../news/index.js';", options },
    { filename: at('admin/content/rules.ts'), code: "import { goods } from '../../modules/mall/index.js';", options },
    // The list of API modules registers each plugin.
    { filename: at('modules/index.ts'), code: "import news from './news/plugin.js';", options },
    // Inside one module, and packages.
    { filename: at('modules/mall/orders.ts'), code: "import { stock } from './goods-upkeep.js';", options },
    { filename: at('modules/mall/orders.ts'), code: "import { sql } from 'kysely';", options },
  ],
  invalid: [
    { filename: at('modules/info/search.ts'), code: "import { forecasts } from '../news/forecasts.js';", options, errors: 1 },
    { filename: at('admin/content/rules.ts'), code: "export { goods } from '../../modules/mall/goods-upkeep.js';", options, errors: 1 },
    { filename: at('app.ts'), code: "const live = import('./modules/live/rooms.js');", options, errors: 1 },
    { filename: at('modules/courses/buy.ts'), code: "export * from '../wallet/sale.js';", options, errors: 1 },
  ],
});
