import fs from 'node:fs';
import path from 'node:path';

/**
 * Text only console code carries once built: the console API's address, the component
 * library's element names, the chart library's class names.
 */
const CONSOLE_MARKERS: readonly [string, RegExp][] = [
  ['console API', /\/admin\/api\//],
  ['component library', /["'`]sl-(button|input|dialog|select)["'`]/],
  ['chart library', /u-over|uplot/],
];

function scriptsUnder(dir: string, skip: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return full === skip || entry.name === '.vite' ? [] : scriptsUnder(full, skip);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** "file: what" for every built script of the phone app (dist/, without dist/admin/) that holds console code. */
export function consoleCodeIn(distDir: string, consoleDir = path.join(distDir, 'admin')): string[] {
  return scriptsUnder(distDir, consoleDir).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    return CONSOLE_MARKERS.filter(([, marker]) => marker.test(text)).map(([what]) => `${path.relative(distDir, file)}: ${what}`);
  });
}
