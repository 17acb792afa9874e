/**
 * npm run api:failures: collects the failure texts of every endpoint's handler from the source
 * into server/http/api-failures.json, which the API document lists. Run it after changing a
 * handler's failures; a server test says when the file is out of date.
 */
import fs from 'node:fs';
import prettier from 'prettier';
import { API_FAILURES_FILE } from '../server/http/api-docs.js';
import { collectFailureTexts, serviceProgram } from '../server/http/failure-texts.js';

const collected = collectFailureTexts(serviceProgram());
const style = await prettier.resolveConfig(API_FAILURES_FILE);
const text = await prettier.format(JSON.stringify(collected), { ...style, filepath: API_FAILURES_FILE });
fs.writeFileSync(API_FAILURES_FILE, text);
console.log(`api:failures: ${Object.keys(collected).length} endpoints written to ${API_FAILURES_FILE}`);
