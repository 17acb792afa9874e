/*
 * Checks drainAndClose over real sockets, because injected requests would bypass listening and
 * connecting altogether. A connection is opened before the stop and used only after it, while a
 * later connection must be refused. The waits have to keep their order: accept first, then stop,
 * then send within the drain time.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support.js';
import { drainAndClose } from './drain.js';

/** Sends one request on an open socket and reads until the server closes it. */
function requestOn(socket: net.Socket, text: string): Promise<string> {
  // Resolves on close and not on the first chunk, so the answer is whole. The request must
  // therefore ask for Connection: close.
  return new Promise((resolve) => {
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('close', () => resolve(answer));
    socket.write(text);
  });
}

describe('stopping for a rolling restart', () => {
  it('stops listening at once, yet answers a request sent on a connection accepted just before', async () => {
    const t = await buildTestApp();
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      // A balancer has just opened this connection; its request is on the way.
      const socket = net.connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The client can see its connection established before the server process has accepted it,
      // so this gives the server time to do so.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Deliberately not awaited yet: the function runs up to its first await at once, so
      // listening is already false on the next line.
      const stopped = drainAndClose(t.app, 400);
      expect(t.app.server.listening).toBe(false);
      // New connections are refused, so a balancer sends them elsewhere.
      const refused = await new Promise<string>((resolve) => {
        const late = net.connect(port, '127.0.0.1');
        late.once('connect', () => resolve('connected'));
        late.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
      expect(refused).toBe('ECONNREFUSED');
      // The request leaves about 100 ms into the 400 ms drain, late enough to follow the stop and
      // early enough to be read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const body = '{}';
      const answer = await requestOn(
        socket,
        `POST /api/auth/agreement HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"code":');
      await stopped;
    } finally {
      await t.close();
    }
  });
});
