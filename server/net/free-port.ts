/** TCP ports free on the loopback address, for child servers and tests that must name a port before it is used. */
import { execFileSync } from 'node:child_process';
import net from 'node:net';

/** A port the system hands out as free now (another process may still take it before it is used). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The same, asked of the system synchronously through a short child process: for settings that
 * must be fixed where no await is possible (a describe block's test app).
 */
export function freePortNow(): number {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  const port = Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error('no port');
  return port;
}
