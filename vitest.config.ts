import os from 'node:os';
import { defineConfig } from 'vitest/config';

/** E2E_WORKERS, or half the cores (at least one, at most six). */
function browserFilesAtOnce(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.min(6, Math.max(1, Math.floor(os.availableParallelism() / 2)));
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          // Tests make their own users, clock and limits: any order must pass, so every run shuffles.
          sequence: { shuffle: true },
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'lint/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'client',
          sequence: { shuffle: true },
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          // Files run side by side, each with its own server on free ports and its own browser; a
          // handful at a time keeps server starts and Chromium from starving one another. After the
          // other projects when run together (a different number of workers needs its own group).
          maxWorkers: browserFilesAtOnce(),
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
