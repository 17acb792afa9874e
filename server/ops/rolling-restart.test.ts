/*
 * Runs the rolling restart against small HTTP servers on loopback ports, whose health answer a
 * test changes through a shared status object. The targets' restart callbacks record each call
 * and, where the case needs it, turn the answer to 503, so the order of steps and the point where
 * the roll stops can be compared exactly. The servers go into one list that is emptied after each
 * test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { rollingRestart, RollingRestartStopped, type RestartTarget } from '../../scripts/rolling-restart.js';

/** A stand-in process: /health answers what `status` says at the moment. */
async function fakeProcess(): Promise<{ url: string; status: { code: number }; server: http.Server }> {
  // The handler reads this object on each request, so setting `code` later changes the next answer
  // of a server already running.
  const status = { code: 200 };
  const server = http.createServer((_request, response) => response.writeHead(status.code).end());
  // Port 0 lets the system pick a free port, which `address()` can only tell once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/health`, status, server };
}

const running: http.Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test's hook does not close
  // these servers again.
  await Promise.all(running.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('the rolling restart', () => {
  it('restarts one process at a time, each healthy before the next', async () => {
    const processes = await Promise.all([fakeProcess(), fakeProcess(), fakeProcess()]);
    running.push(...processes.map((one) => one.server));
    const events: string[] = [];
    const targets: RestartTarget[] = processes.map((one, index) => ({
      name: `p${index}`,
      healthUrl: one.url,
      restart: async () => {
        events.push(`restart p${index}`);
        // Coming back takes a few polls.
        one.status.code = 503;
        // The timer is not awaited: `restart` resolves while /health still says 503, so the roll
        // itself has to wait.
        setTimeout(() => (one.status.code = 200), 600);
      },
    }));
    await rollingRestart(targets, { log: (line) => events.push(line) });
    expect(events).toEqual(['p0', 'p1', 'p2'].flatMap((name) => [`restarting ${name}`, `restart ${name}`, `${name} is healthy again`]));
  });

  it('stops at the first process that does not come back, leaving the rest untouched', async () => {
    const processes = await Promise.all([fakeProcess(), fakeProcess(), fakeProcess()]);
    running.push(...processes.map((one) => one.server));
    const restarted: string[] = [];
    const targets: RestartTarget[] = processes.map((one, index) => ({
      name: `p${index}`,
      healthUrl: one.url,
      restart: async () => {
        restarted.push(`p${index}`);
        // Only p1 stays down, which leaves p2 as the "1 not restarted".
        if (index === 1) one.status.code = 503;
      },
    }));
    await expect(rollingRestart(targets, { healthyWithinMs: 1000, log: () => undefined })).rejects.toThrow(
      new RollingRestartStopped('p1 did not become healthy after its restart (/health: 503); 1 not restarted'),
    );
    expect(restarted).toEqual(['p0', 'p1']);
  });

  it('restarts nothing while a process is unhealthy already', async () => {
    const processes = await Promise.all([fakeProcess(), fakeProcess()]);
    running.push(...processes.map((one) => one.server));
    const [, second] = processes;
    if (second !== undefined) second.status.code = 503;
    let restarts = 0;
    const targets = processes.map((one, index) => ({ name: `p${index}`, healthUrl: one.url, restart: async () => void restarts++ }));
    await expect(rollingRestart(targets, { healthyWithinMs: 500, log: () => undefined })).rejects.toThrow(
      /p1 is not healthy \(\/health: 503\) before the roll/,
    );
    // Zero although p0 was healthy: the targets are checked before the first restart.
    expect(restarts).toBe(0);
  });
});
