/**
 * The build step of `npm start`: runs `npm run build` only when the app's sources changed since
 * the last build this step recorded, or nothing is built yet.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildDue, buildInputsStamp, recordBuild } from '../server/ops/build-stamp.js';

const root = path.resolve(import.meta.dirname, '..');
// The stamp of what is built, taken before building: a file changed during the build makes the next start build again.
const stamp = buildInputsStamp(root);
const reason = buildDue(root, path.join(root, 'dist'), stamp);
if (reason === null) {
  console.log('app build is current: not building');
} else {
  console.log(`building the app: ${reason}`);
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  recordBuild(root, stamp);
}
