import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { PressureSettings } from '../config.js';
import { fail, httpMessages } from './envelope.js';

/** How often the process samples its event-loop delay and memory. */
const SAMPLE_INTERVAL_MS = 1000;
/** At most one log line per this span while shedding, however many requests are turned away. */
const WARN_EVERY_MS = 10_000;

/**
 * An overloaded process answers at once rather than queueing requests until clients time out:
 * HTTP 503 with Retry-After (a balancer tries another process), and for the API the failure
 * envelope with a text the app shows as it shows any failure (code 0: no sign-out). Nothing ran,
 * so a retry is safe. Routes that must answer anyway (the health check) set
 * `config: { pressureHandler: answerUnderPressure }`.
 */
async function registerLoadShedding(app: FastifyInstance, settings: PressureSettings): Promise<void> {
  let lastWarning = 0;
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes: settings.maxHeapUsedBytes,
    maxRssBytes: settings.maxRssBytes,
    sampleInterval: SAMPLE_INTERVAL_MS,
    pressureHandler: (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => {
      const now = Date.now();
      if (now - lastWarning >= WARN_EVERY_MS) {
        lastWarning = now;
        request.log.warn({ pressure: type, value }, 'overloaded: answering busy');
      }
      reply.code(503).header('retry-after', String(settings.retryAfterSeconds));
      // Sent here; the request goes no further (Fastify stops at a sent reply).
      if (request.url.startsWith('/api/')) void reply.type('application/json; charset=utf-8').send(JSON.stringify(fail(httpMessages.busy)));
      else void reply.type('text/plain; charset=utf-8').send('Busy, try again shortly');
    },
  });
}

/** The pressure handler of a route that answers under pressure too (it reads `isUnderPressure` itself). */
export function answerUnderPressure(): undefined {
  return undefined;
}

/** Load shedding as a plugin: before anything else that works on a request. */
export const loadSheddingPlugin = fp(
  async (app: FastifyInstance, options: { pressure: PressureSettings }) => {
    await registerLoadShedding(app, options.pressure);
  },
  { name: 'load-shedding' },
);
