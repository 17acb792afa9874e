/*
 * Checks which address a handler and its rate limit see for different TRUST_PROXY settings. The
 * probe route echoes the address and allows it one call a minute, so a second call counted under
 * the same address shows up as 'limited'. Each case builds an app with its own setting, sends its
 * calls in order and compares the list of results.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support.js';
import { ok } from './envelope.js';
import { rateRule } from './rate-limit.js';
import { route } from './route.js';

/** Echoes the client address; one call per address and minute. */
const whereFrom = route({
  path: 'test/where_from',
  auth: 'none',
  // The limit is keyed by the same ip that the handler echoes, so the test also covers what the
  // limiter counts.
  rateLimits: (_body, ip) => [rateRule('test-where', 'address', ip, { max: 1, windowMs: 60_000 })],
  handler: ({ ip }) => ok({ ip }),
});

interface Call {
  peer: string;
  forwarded?: string;
}

/**
 * Calls run one after another because a later result depends on the earlier ones having been
 * counted. An undefined trustProxy leaves the variable out of the environment given to the app.
 */
async function clientAddresses(trustProxy: string | undefined, calls: Call[]): Promise<string[]> {
  const t = await buildTestApp({ extraRoutes: [whereFrom], env: trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy } });
  try {
    const seen: string[] = [];
    for (const call of calls) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/test/where_from',
        remoteAddress: call.peer,
        headers: { 'content-type': 'application/json', ...(call.forwarded === undefined ? {} : { 'x-forwarded-for': call.forwarded }) },
        payload: '{}',
      });
      const envelope = reply.json<{ code: number; data: { ip: string } | null }>();
      // Code 1 is success; a reply with another code is recorded as 'limited'.
      seen.push(envelope.code === 1 ? (envelope.data?.ip ?? '') : 'limited');
    }
    return seen;
  } finally {
    // Runs also when a request throws, so no app stays open after a failed case.
    await t.close();
  }
}

const twoClientsThroughProxy: Call[] = [
  { peer: '10.0.0.5', forwarded: '203.0.113.7' },
  { peer: '10.0.0.5', forwarded: '198.51.100.9' },
];

describe('client address behind a reverse proxy', () => {
  it.each([
    { case: 'trust off: every client is the proxy, so the second is limited', trust: undefined, calls: twoClientsThroughProxy, seen: ['10.0.0.5', 'limited'] },
    { case: 'one trusted hop: each client counts alone', trust: '1', calls: twoClientsThroughProxy, seen: ['203.0.113.7', '198.51.100.9'] },
    {
      case: 'one trusted hop takes only the nearest forwarded address',
      trust: '1',
      calls: [{ peer: '10.0.0.5', forwarded: '6.6.6.6, 203.0.113.7' }],
      seen: ['203.0.113.7'],
    },
    { case: 'the proxy named by address', trust: '10.0.0.0/8', calls: twoClientsThroughProxy, seen: ['203.0.113.7', '198.51.100.9'] },
    {
      case: 'a peer that is not a named proxy is not believed',
      trust: '10.0.0.0/8',
      calls: [{ peer: '192.0.2.44', forwarded: '203.0.113.7' }],
      seen: ['192.0.2.44'],
    },
  ])('$case', async ({ trust, calls, seen }) => {
    expect(await clientAddresses(trust, calls)).toEqual(seen);
  });
});
