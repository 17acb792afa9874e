/**
 * Past one machine: the same read endpoints through the same nginx, answered by three service
 * processes and then by one (the other two marked down), alternating, median of the rounds.
 * Both measured in one run on one machine, so the ratio says what the extra processes bring.
 */
import os from 'node:os';
import { startTopology, topologyUnavailable } from '../scripts/topology.js';
import { measure, type Load } from './throughput.js';

export interface ScaleResult {
  path: string;
  onePerSecond: number;
  threePerSecond: number;
  ratio: number;
  failures: number;
}

/** Read endpoints as the app sends them: no session, the common fields. */
const READ_CASES: ReadonlyArray<{ path: string; body?: Record<string, unknown> }> = [
  { path: 'forecast/province_list' },
  { path: 'home_page/index', body: { address: '广东省' } },
  { path: 'course/course_detail', body: { id: 1 } },
  { path: 'zhibo/getList' },
];

export function scaleUnavailable(): string | null {
  const env = { ...process.env, TEST_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL };
  return topologyUnavailable(env);
}

export async function runScaleBench(options: { seconds: number; rounds: number }): Promise<{ cores: number; results: ScaleResult[] }> {
  if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const topology = await startTopology({ processes: 3 });
  try {
    const results: ScaleResult[] = [];
    for (const benchCase of READ_CASES) {
      const load: Load = {
        url: `${topology.url}/api/${benchCase.path}`,
        body: JSON.stringify({ address: '', uuid: 'bench', ...benchCase.body }),
        headers: {},
        seconds: options.seconds,
      };
      const ones: number[] = [];
      const threes: number[] = [];
      let failures = 0;
      for (let round = 0; round < options.rounds; round++) {
        await topology.useProcesses([0]);
        if (round === 0) await measure({ ...load, seconds: 1 });
        const one = await measure(load);
        await topology.useProcesses([0, 1, 2]);
        if (round === 0) await measure({ ...load, seconds: 1 });
        const three = await measure(load);
        ones.push(one.perSecond);
        threes.push(three.perSecond);
        failures += one.failures + three.failures;
      }
      const onePerSecond = median(ones);
      const threePerSecond = median(threes);
      results.push({ path: benchCase.path, onePerSecond, threePerSecond, ratio: threePerSecond / onePerSecond, failures });
    }
    return { cores: os.availableParallelism(), results };
  } finally {
    await topology.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
