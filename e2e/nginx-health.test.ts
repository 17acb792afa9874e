/**
 * nginx in front of service processes whose /health reports a fault they all share (the
 * database down): a monitor polling /health through nginx sees that report, and no process is
 * taken out for it, so pages and the API go on being served.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/net/free-port.js';
import { writeNginxConfig } from '../scripts/nginx-config.js';
import { NGINX } from '../scripts/topology.js';

const nginxThere = fs.existsSync(NGINX) && fs.existsSync('/usr/lib/nginx/modules/ngx_rtmp_module.so');
if (!nginxThere) console.warn('\n!!! The nginx health checks are SKIPPED: nginx or its RTMP module is not installed.\n');

/** A stand-in service process: /health answers 503 (database down), everything else 200, naming the process. */
function fakeService(name: string): Promise<{ server: http.Server; port: number }> {
  // The comparison is on the exact URL, so only a plain `/health` gets the 503. Its body never
  // names the process, which is why the test has to learn that from a header nginx adds.
  const server = http.createServer((request, response) => {
    if (request.url === '/health') {
      response.writeHead(503, { 'content-type': 'application/json' }).end('{"status":"unavailable","database":"down"}');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain', 'x-process': name }).end('page');
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // promise resolves from the listen callback.
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe.skipIf(!nginxThere)('/health through nginx', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-nginx-health-'));
  let services: Array<{ server: http.Server; port: number }> = [];
  let nginx: ChildProcess | undefined;
  let origin = '';

  beforeAll(async () => {
    // The services start first: their ports go into the configuration, and the order a, b, c is
    // kept by `Promise.all`.
    services = await Promise.all(['a', 'b', 'c'].map(fakeService));
    const [httpPort, hookPort, rtmpPort] = [await freePort(), await freePort(), await freePort()];
    origin = `http://127.0.0.1:${httpPort}`;
    const main = writeNginxConfig(path.join(dir, 'conf'), {
      services: services.map((service) => `127.0.0.1:${service.port}`),
      listen: `127.0.0.1:${httpPort}`,
      hookPort,
      rtmpListen: `127.0.0.1:${rtmpPort}`,
      distDir: path.join(dir, 'dist'),
      hlsDir: path.join(dir, 'hls'),
      recordDir: path.join(dir, 'record'),
      runDir: path.join(dir, 'run'),
      logDir: path.join(dir, 'logs'),
    });
    // Started as root, nginx's workers run as another user: they write these.
    if (process.getuid?.() === 0) for (const sub of ['', 'hls', 'record', 'run', 'logs']) fs.chmodSync(path.join(dir, sub), sub === '' ? 0o755 : 0o777);
    // A separate check run gives a readable message if the configuration is refused, because the
    // real process below is started with its output ignored.
    const checked = spawnSync(NGINX, ['-t', '-q', '-p', dir, '-e', path.join(dir, 'logs', 'error.log'), '-c', main], { encoding: 'utf8' });
    expect(checked.status, checked.stderr).toBe(0);
    // With `daemon off;` the nginx master stays this child process. Otherwise it would fork away,
    // and the signal and the wait in `afterAll` would not reach it.
    nginx = spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'logs', 'error.log'), '-c', main, '-g', 'daemon off;'], { stdio: 'ignore' });
    // Up to 100 attempts with pauses of 100 ms give nginx about 10 seconds to start. Any HTTP
    // answer counts as up, whatever its status; only a failed connection is tried again.
    for (let attempt = 0; attempt < 100; attempt++) {
      const up = await fetch(`${origin}/`).then(
        () => true,
        () => false,
      );
      if (up) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  afterAll(async () => {
    if (nginx !== undefined && nginx.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip past between
      // the two.
      const exited = new Promise((resolve) => nginx?.once('exit', resolve));
      // SIGQUIT is nginx's graceful stop: the workers finish their open requests first.
      nginx.kill('SIGQUIT');
      await exited;
    }
    // The services close after nginx has gone, since `close` calls back only when no connection is
    // left open.
    await Promise.all(services.map((service) => new Promise((resolve) => service.server.close(resolve))));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes the report on, naming the process that gave it, and takes no process out for it', async () => {
    // Twelve polls over three processes come to four turns each. Had a 503 counted as a failed
    // attempt, a process would drop out after its first answer and the set would come out short.
    const answeredBy = new Set<string>();
    for (let poll = 0; poll < 12; poll++) {
      const reply = await fetch(`${origin}/health`);
      expect(reply.status).toBe(503);
      expect(await reply.json()).toEqual({ status: 'unavailable', database: 'down' });
      // A missing header adds an empty entry, which makes the comparison below fail instead of
      // passing unnoticed.
      answeredBy.add(reply.headers.get('x-velkaro-upstream') ?? '');
    }
    // Round robin over all three: none was left out after its 503.
    expect([...answeredBy].sort()).toEqual(services.map((service) => `127.0.0.1:${service.port}`).sort());
    // These requests follow the twelve 503 answers, so they show that the reports left no process
    // marked as failed.
    const processes = new Set<string>();
    for (let request = 0; request < 12; request++) {
      const page = await fetch(`${origin}/kechengxiangqing`);
      expect(page.status).toBe(200);
      processes.add(page.headers.get('x-process') ?? '');
      // Each pass sends two requests, so with strict turns the page requests land on the first,
      // third and second process, and then around again. All three names are still seen.
      const api = await fetch(`${origin}/api/forecast/province_list`, { method: 'POST' });
      expect(api.status).toBe(200);
    }
    expect([...processes].sort()).toEqual(['a', 'b', 'c']);
  });
});
