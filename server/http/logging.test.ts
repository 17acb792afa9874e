/*
 * Sends requests through a fully built test app whose logger writes into an array, then inspects
 * the collected lines. Two probe routes supply the cases: one logs everything it receives, the
 * other throws. Each test searches the raw output or reply for text that must not appear, then
 * parses the lines as JSON and matches them by message and request id.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support.js';
import { ok } from './envelope.js';
import { route } from './route.js';

/** Logs the request as a careless handler might: whole body and headers. */
const chatty = route({
  path: 'probe/chatty',
  auth: 'optional',
  handler: ({ body, request, log }) => {
    // censorSecrets walks nested, then form, and stops at card: that key is itself secret, so the
    // whole object is replaced before card_number is looked at.
    log.info({ body, headers: request.headers, nested: { form: { card: { card_number: '6222020000000000001' } } } }, 'probe');
    return ok(null);
  },
});

const broken = route({
  path: 'probe/broken',
  auth: 'none',
  handler: () => {
    throw new Error('disk on fire');
  },
});

interface LogLine {
  /**
   * Pino's numeric level: 50 is error.
   */
  level: number;
  msg: string;
  reqId?: string;
  [key: string]: unknown;
}

describe('the request log', () => {
  it('writes one JSON line per request and never the secrets in headers, body or query', async () => {
    const lines: string[] = [];
    const t = await buildTestApp({ logger: { write: (line) => lines.push(line) }, extraRoutes: [chatty] });
    try {
      const { token } = await t.signIn();
      const secrets = {
        password: 'hunter2-secret',
        repassword: 'hunter2-secret',
        code: '864213',
        sms_code: '975310',
        card_number: '6222020000000000002',
        token: 'body-token-secret',
        openid: 'bind-ticket-secret',
      };
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/probe/chatty?token=query-token-secret',
        headers: { appauthorization: JSON.stringify(token), cookie: 'sid=cookie-secret' },
        payload: { phone: '13800001234', ...secrets },
      });
      expect(reply.json()).toMatchObject({ code: 1 });

      const output = lines.join('');
      // Searched in the joined raw text, so a leak under an unexpected key or in another line
      // fails too.
      for (const secret of [token, 'query-token-secret', 'cookie-secret', '6222020000000000001', ...Object.values(secrets)]) {
        expect(output).not.toContain(secret);
      }
      const parsed = lines.map((line) => JSON.parse(line) as LogLine);
      const probe = parsed.find((line) => line.msg === 'probe');
      // The handler's line is there, with what is not secret.
      expect(probe?.body).toMatchObject({ phone: '13800001234', password: '[redacted]' });
      const requestLines = parsed.filter((line) => line.msg === 'request');
      // Holds only while signIn leaves no request line of its own.
      expect(requestLines).toHaveLength(1);
      // The path has lost its query string, and envelope_code is read from the start of the
      // serialised reply by the onSend hook.
      expect(requestLines[0]).toMatchObject({ method: 'POST', path: '/api/probe/chatty', status: 200, envelope_code: 1, reqId: probe?.reqId });
      expect(requestLines[0]?.reqId).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await t.close();
    }
  });

  it('logs a thrown error with its request id and stack, which the client never sees', async () => {
    const lines: string[] = [];
    const t = await buildTestApp({ logger: { write: (line) => lines.push(line) }, extraRoutes: [broken] });
    try {
      const reply = await t.app.inject({ method: 'POST', url: '/api/probe/broken', payload: {} });
      expect(reply.body).not.toContain('disk on fire');
      const parsed = lines.map((line) => JSON.parse(line) as LogLine);
      const failure = parsed.find((line) => line.msg === 'request failed');
      const request = parsed.find((line) => line.msg === 'request');
      expect(failure).toMatchObject({ level: 50, path: '/api/probe/broken', err: { message: 'disk on fire' } });
      // The handler throws in this file, so its name must be in the stack; renaming the file means
      // changing this text.
      expect(failure?.err).toHaveProperty('stack', expect.stringContaining('logging.test.ts'));
      expect(failure?.reqId).toBe(request?.reqId);
    } finally {
      await t.close();
    }
  });
});
