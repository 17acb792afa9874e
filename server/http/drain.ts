import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long a stopping process still reads the connections it accepted before it stopped listening. */
export const DRAIN_MS = 1000;

/**
 * Stops the service gently, for a rolling restart behind a balancer: first it only stops
 * listening (the balancer's next connection is refused and goes to another process), then it
 * gives the connections it already accepted a moment to deliver their requests, then it closes
 * (requests in flight finish, idle connections end). Closing at once would cut a connection that
 * the balancer had just opened and sent a request on, and a balancer may not send that request
 * (a purchase, say) anywhere else.
 */
export async function drainAndClose(app: FastifyInstance, drainMs = DRAIN_MS): Promise<void> {
  // The plain socket close (its callback would wait for every connection): http's own would
  // also end the connections that look idle, those just accepted included.
  if (app.server.listening) net.Server.prototype.close.call(app.server);
  await new Promise((resolve) => setTimeout(resolve, drainMs));
  await app.close();
}
