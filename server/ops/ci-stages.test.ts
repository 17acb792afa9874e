/**
 * The CI run's stages (.ci/stages.sh): a failing stage is recorded and the stages after it still
 * run; the summary lists every stage and fails the run when any did not pass.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const stagesScript = path.resolve(import.meta.dirname, '..', '..', '.ci', 'stages.sh');
const logRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-ci-stages-'));
afterAll(() => fs.rmSync(logRoot, { recursive: true, force: true }));

/** Runs `body` after sourcing the stages as .ci/run does (`set -u`, failures not fatal). */
function runStages(body: string): { status: number | null; output: string } {
  // A fresh log folder for each run keeps one case's stage logs out of another's.
  const logDir = fs.mkdtempSync(path.join(logRoot, 'run-'));
  // The body comes last, so bash exits with the status of its final command. Each case therefore
  // ends in `summary`, whose result becomes the status checked below.
  const script = `set -u\nset +e\nSTAGE_LOG_DIR='${logDir}'\n. '${stagesScript}'\n${body}\n`;
  const result = spawnSync('bash', ['-c', script], { encoding: 'utf8' });
  // The two streams are joined one after the other, not in the order they were written: a pattern
  // may match either, but the order between them means nothing.
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('CI stages', () => {
  // In the side-by-side case `left` sleeps 0.2 s while `right` prints at once and fails. The
  // patterns want each log directly under its own heading, so output mixed by arrival time would
  // not match.
  it.each([
    {
      label: 'every stage passes',
      body: 'begin one true\nbegin two sh -c "echo two-said-this"\nfinish one two\nsummary',
      status: 0,
      lines: [/one +passed/, /two +passed/, /two-said-this/, /ci: all stages passed/],
    },
    {
      label: 'a failing first stage leaves the later ones running',
      body: 'begin broken sh -c "echo broken-said-this; exit 3"\nfinish broken\nbegin later sh -c "echo later-ran"\nfinish later\nsummary',
      status: 1,
      lines: [/broken +FAILED \(exit 3\)/, /broken-said-this/, /later-ran/, /later +passed/, /ci: FAILED/],
    },
    {
      label: 'a stage that could not run fails the run',
      body: "begin build true\nfinish build\nnot_run 'the build failed' e2e\nsummary",
      status: 1,
      lines: [/build +passed/, /e2e +NOT RUN \(the build failed\)/, /ci: FAILED/],
    },
    {
      label: 'stages side by side each keep their own log',
      body: 'begin left sh -c "sleep 0.2; echo left-log"\nbegin right sh -c "echo right-log; exit 1"\nfinish left right\nsummary',
      status: 1,
      lines: [
        /======== left: passed in \d+ s ========\nleft-log\n======== end of left/,
        /======== right: FAILED \(exit 1\) in \d+ s ========\nright-log\n/,
        /ci: FAILED/,
      ],
    },
  ])('$label', ({ body, status, lines }) => {
    const run = runStages(body);
    // The run's output is passed as the assertion's message, so a wrong status shows what the
    // stages printed.
    expect(run.status, run.output).toBe(status);
    // Each pattern is tried against the whole output, so the list doesn't fix an order between its
    // lines.
    for (const line of lines) expect(run.output).toMatch(line);
  });
});
