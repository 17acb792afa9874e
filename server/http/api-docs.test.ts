/*
 * Checks the generated OpenAPI document, the reference page that displays it, and the files behind
 * that page. The first group injects requests into a shared app and also calls documentRoute
 * directly, so the document is tested both as served and as built for a single schema. The second
 * group listens on a real port and sends raw paths over HTTP, collecting log lines in an array
 * that each request reads from its own starting point. The last builds its own app with the
 * reference page switched off and closes it itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildTestApp, useTestApp } from '../test-support.js';
import { documentRoute } from './api-docs.js';

interface Operation {
  security: Record<string, string[]>[];
  'x-auth': string;
  'x-failures': { code: number; msg: string }[];
  requestBody: { content: { 'application/json': { schema: { properties: Record<string, unknown> } } } };
  responses: Record<string, unknown>;
}
interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
}

describe('the API document', () => {
  const t = useTestApp();

  it('lists every API endpoint, and nothing else, with its fields, auth mode and failures', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(reply.headers['content-type']).toContain('application/json');
    const document = reply.json<ApiDocument>();
    expect(document.openapi).toMatch(/^3\./);
    expect(document.components.securitySchemes.appauthorization).toMatchObject({ type: 'apiKey', in: 'header', name: 'appauthorization' });
    const paths = Object.keys(document.paths);
    // Joining the method names also proves there is just one per path: a path with get and post
    // would give 'get,post' and fail.
    expect(paths.every((path) => path.startsWith('/api/') && Object.keys(document.paths[path] ?? {}).join() === 'post')).toBe(true);
    expect(paths).toEqual(expect.arrayContaining(['/api/Auth/login', '/api/course/course_detail', '/api/info/signIn']));
    // The document's own route is registered with hide, so it must not list itself.
    expect(paths).not.toContain('/api/openapi.json');

    const detail = document.paths['/api/course/course_detail']?.post;
    expect(detail?.requestBody.content['application/json'].schema.properties.id).toMatchObject({ type: 'integer', minimum: 1 });
    expect(detail?.['x-failures']).toEqual(
      expect.arrayContaining([
        { code: 0, msg: '参数 id 格式不正确' },
        { code: 0, msg: '缺少参数 id' },
        { code: 0, msg: '课程不存在或已下架' },
      ]),
    );
    const signIn = document.paths['/api/info/signIn']?.post;
    // The array has to match in length too. An endpoint with optional sign-in carries an extra
    // empty requirement and would fail here.
    expect(signIn).toMatchObject({ 'x-auth': 'user', security: [{ appauthorization: [] }] });
    expect(signIn?.['x-failures']).toContainEqual({ code: 400, msg: '请先登录' });
    const sms = document.paths['/api/auth/sendSmscCode']?.post;
    expect(sms?.['x-auth']).toBe('none');
    // routeFailures adds this text only for a route that has rateLimits, so it shows that the
    // limits reach the document.
    expect(sms?.['x-failures']).toContainEqual({ code: 0, msg: '操作太频繁，请稍后再试' });
  });

  it('keeps the reply schema a route declares and documents the envelope where it declares none', () => {
    const declared = { 200: { type: 'object', properties: { code: { type: 'integer' } } } };
    // toBe compares identity: the declared reply schema must be passed through as the same object,
    // not copied or merged with the envelope.
    expect(documentRoute({ body: {}, response: declared, 'x-auth': 'none', 'x-failures': [] }, '/api/x/y', 'POST').response).toBe(declared);
    expect(documentRoute({ body: {}, 'x-auth': 'none', 'x-failures': [] }, '/api/x/y', 'POST').response).toMatchObject({
      200: { required: ['code', 'msg', 'data'] },
    });
    expect(documentRoute({}, '/uploads/*', 'GET').hide).toBe(true);
  });

  it('has a reference page whose scripts all come from this origin', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    // Captures the attributes of each script tag. An inline script without attributes yields '',
    // which then fails the src check below.
    const scripts = [...page.body.matchAll(/<script([^>]*)>/g)].map((match) => match[1] ?? '');
    // every() is true for an empty list, so a page without scripts would otherwise pass.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((attributes) => /src="\/api\/docs\/static\//.test(attributes))).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' })).statusCode).toBe(200);
  });
});

/** A GET sent as written: inject and fetch would resolve the dot segments before sending. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (response) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the reference page files', () => {
  const logLines: string[] = [];
  const t = useTestApp({ logger: { write: (line) => logLines.push(line) } });

  it('answers a path out of its folder with 404, logged at info without a stack', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    for (const path of ['/api/docs/static/%2e%2e/package.json', '/api/docs/static/%2E%2E/index.js', '/api/docs/static/../../package.json']) {
      // The log array is shared by all requests, so only lines written after this point are judged
      // for this path.
      const linesBefore = logLines.length;
      const reply = await rawGet(port, path);
      expect(reply, path).toEqual({ status: 404, body: 'Not found' });
      const written = logLines.slice(linesBefore).map((line) => JSON.parse(line) as { level: number; err?: unknown });
      // Level 30 is pino's info; anything higher, or any line carrying err, counts as a breach.
      expect(
        written.filter((line) => line.level > 30 || line.err !== undefined),
        path,
      ).toEqual([]);
    }
    // A real file in the folder still answers, so the 404s above do not come from a missing static
    // route.
    expect((await rawGet(port, '/api/docs/static/index.css')).status).toBe(200);
  });
});

describe('in production', () => {
  it('serves the document but not the reference page', async () => {
    const t = await buildTestApp({ config: { apiReference: false } });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()).toHaveProperty('paths');
      const page = await t.app.inject({ method: 'GET', url: '/api/docs' });
      expect(page.body).not.toContain('<script');
    } finally {
      await t.close();
    }
  });
});
