/**
 * Listening sockets that outlive the service processes on them, as systemd's socket units hold
 * them in production: each process gets its socket as descriptor 3 (LISTEN_FDS=1), and while one
 * restarts the kernel queues its connections for the next.
 *
 * The sockets are opened in a worker thread that then never returns to its event loop: nothing
 * in this process accepts on them; the service processes do.
 */
import { Worker } from 'node:worker_threads';

export interface HeldSockets {
  /** Descriptor of the socket listening on 127.0.0.1:port, to pass in a child's stdio. */
  fd(port: number): number;
  close(): Promise<void>;
}

const HOLDER = `
const net = require('node:net');
const { workerData, parentPort } = require('node:worker_threads');
const servers = workerData.ports.map((port) => net.createServer());
let listening = 0;
const fds = {};
servers.forEach((server, index) => {
  const port = workerData.ports[index];
  server.listen({ port, host: workerData.host, backlog: 511 }, () => {
    fds[port] = server._handle.fd;
    listening += 1;
    if (listening < servers.length) return;
    parentPort.postMessage(fds);
    // Hold the sockets without ever accepting: this thread's event loop does not run again
    // until it is told to close them.
    const flag = new Int32Array(workerData.stop);
    while (Atomics.load(flag, 0) === 0) Atomics.wait(flag, 0, 0, 200);
    for (const held of servers) held.close();
  });
  server.on('error', (error) => parentPort.postMessage({ error: error.message }));
});
`;

export async function holdListeningSockets(ports: readonly number[], host = '127.0.0.1'): Promise<HeldSockets> {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(HOLDER, { eval: true, workerData: { ports, host, stop } });
  const fds = await new Promise<Record<number, number>>((resolve, reject) => {
    worker.once('message', (message: Record<number, number> | { error: string }) => {
      if ('error' in message) reject(new Error(`could not listen: ${String(message.error)}`));
      else resolve(message as Record<number, number>);
    });
    worker.once('error', reject);
  });
  return {
    fd(port) {
      const fd = fds[port];
      if (fd === undefined) throw new Error(`no socket held on port ${port}`);
      return fd;
    },
    async close() {
      const flag = new Int32Array(stop);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await worker.terminate();
    },
  };
}
