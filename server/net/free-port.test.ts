/*
 * Checks both ways of getting a port, awaited and synchronous, by binding a real server to the
 * result on the loopback address and comparing the port it reports.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, freePortNow } from './free-port.js';

/** Listens on the port (so it was free) and lets it go again. */
async function listenOn(port: number): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an 'error' event, so the promise rejects instead of
    // hanging.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : -1;
}

describe('free ports', () => {
  it.each([
    ['asked for with await', freePort],
    ['asked for at once', async () => freePortNow()],
  ])('hands out a port one can listen on (%s)', async (_case, ask) => {
    const port = await ask();
    expect(port).toBeGreaterThan(0);
    expect(await listenOn(port)).toBe(port);
  });
});
