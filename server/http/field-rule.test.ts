/*
 * Sends bodies that break the field rule, and bodies that come close to it, through the whole app,
 * and checks which are refused, with what text and without an error in the log. The first block
 * reads the endpoints from the published API document and generates breaches from each body
 * schema, then adds hand-written cases. Those cases share one app and one growing list of log
 * lines, so a case that inspects the log notes its length first and reads only what came after.
 * The second block calls fieldRuleBreach directly on a small schema and needs no app.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fieldRuleBreaches, type JsonSchema } from '../fuzz/schema-arbitrary.js';
import { buildTestApp, testDatabaseKind, type TestApp } from '../test-support.js';
import { fieldRuleBreach } from './field-rule.js';

interface Operation {
  requestBody?: { content: { 'application/json': { schema: JsonSchema } } };
  'x-auth': string;
}

describe(`the field rule on every endpoint (${testDatabaseKind})`, () => {
  const logLines: string[] = [];
  let t: TestApp;
  let endpoints: { path: string; operation: Operation }[] = [];

  beforeAll(async () => {
    t = await buildTestApp({ logger: { write: (line) => logLines.push(line) } });
    // Endpoints come from the published document: whatever is registered, in whichever plugin.
    const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{ paths: Record<string, { post: Operation }> }>();
    endpoints = Object.entries(document.paths).map(([path, item]) => ({ path, operation: item.post }));
    // Vitest runs a function returned from beforeAll as the block's teardown, so the shared app
    // stays open until the last case is done.
    return () => t.close();
  });

  it('refuses a value out of the rule in each field with that field named, and logs no error', async () => {
    // Misses are gathered instead of asserted one by one, so a single run shows all the fields
    // that fail and not just the first.
    const misses: string[] = [];
    let cases = 0;
    for (const { path, operation } of endpoints) {
      const bodySchema = operation.requestBody?.content['application/json'].schema;
      if (bodySchema === undefined) continue;
      for (const breach of fieldRuleBreaches(bodySchema)) {
        cases += 1;
        // A user per case: the picture routes' door counts every upload of a user, valid or not.
        const { token } = await t.signIn();
        const linesBefore = logLines.length;
        const reply = await t.app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/json', ...(operation['x-auth'] === 'none' ? {} : { appauthorization: token }) },
          payload: breach.text,
        });
        const envelope = reply.json<{ code: number; msg: string }>();
        // The optional digits cover a breach inside a list: the error handler joins the path parts
        // with dots, so for a field ids both "ids" and "ids.1" count as naming it.
        const named = envelope.code === 0 && new RegExp(`^参数 ${breach.field ?? ''}(\\.\\d+)? 格式不正确$`).test(envelope.msg);
        // The logger writes levels as numbers, 50 for error and above that fatal. An expected
        // refusal is logged at debug, below this bar.
        const errors = logLines.slice(linesBefore).filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
        if (reply.statusCode !== 200 || !named || errors.length > 0)
          misses.push(`${path} ${breach.label}: ${reply.statusCode} ${reply.body} ${errors.join('')}`);
      }
    }
    expect(misses).toEqual([]);
    // Every endpoint with fields took part (the document lists them all).
    expect(cases).toBeGreaterThan(endpoints.length);
  });

  // NUL is looked for before the schema is consulted, so a field without any schema is still
  // caught. The reported path follows keys and list indexes: extra, list, second item gives
  // "extra.list.1".
  it.each([
    ['NUL in a field no route declares', { note: 'a\u0000' }, 'note'],
    ['NUL in a common field', { uuid: 'dev\u0000ice' }, 'uuid'],
    ['NUL deep in an unknown record', { extra: { list: ['ok', 'x\u0000'] } }, 'extra.list.1'],
  ])('%s is refused before any handler reads it', async (_case, body, field) => {
    expect(await t.post('course/course_all', { type_id: 1, ...body })).toMatchObject({ code: 0, msg: `参数 ${field} 格式不正确` });
  });

  // About 11 KB each: nested deeper than any body the contract describes, by far.
  const deep = (open: string, close: string, levels: number) => `${open.repeat(levels)}${close.repeat(levels)}`;
  // In the first row the innermost {"a":} is not valid JSON, so it is replaced by 1: two levels,
  // {"a":{"a":}}, become {"a":1}. The third row puts brackets and an escaped quote inside strings,
  // where they must not count as nesting. The last has no field to name, hence the general text.
  it.each([
    ['objects under a field', `{"type_id":1,"extra":${deep('{"a":', '}', 5600).replace(/\{"a":\}/, '1')}}`, '参数 extra 格式不正确'],
    ['arrays under a field', `{"type_id":1,"extra":${deep('[', ']', 5600)}}`, '参数 extra 格式不正确'],
    ['a field with brackets in its name and text', `{"ty}]pe":"[{","deep\\"]":${deep('[', ']', 5600)}}`, '参数 deep"] 格式不正确'],
    ['arrays as the whole body', deep('[', ']', 5600), '请求参数有误'],
  ])('a body nested too deep (%s) is refused as a field, signed in or not, in the app and the console', async (_case, text, msg) => {
    const { token } = await t.signIn();
    const linesBefore = logLines.length;
    // Only add_comment carries a token; the other three go out signed out, yet all four must get
    // the very same refusal.
    const sends = [
      { url: '/api/course/course_all', headers: {} },
      { url: '/api/course/add_comment', headers: { appauthorization: token } },
      { url: '/admin/api/auth/login', headers: {} },
      { url: '/admin/api/auth/me', headers: {} },
    ];
    for (const { url, headers } of sends) {
      const reply = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: text });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.json(), url).toEqual({ code: 0, msg, data: null });
    }
    expect(logLines.slice(linesBefore).filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
  });

  it('takes a body as deep as the contract allows and a wide one', async () => {
    const nested = `{"type_id":1,"extra":${deep('[', ']', 30)}}`;
    expect(await t.post('course/course_all', nested)).toMatchObject({ code: 1 });
    // Wide but shallow: 5000 objects each holding a list, only four levels deep counting the body.
    // The limit is on depth, not on how many containers there are.
    const wide = JSON.stringify({ type_id: 1, extra: Array.from({ length: 5000 }, (_, index) => ({ [`k${index}`]: [index] })) });
    expect(await t.post('course/course_all', wide)).toMatchObject({ code: 1 });
  });

  it('keeps line breaks in comments and numbers sent as digits', async () => {
    const { token } = await t.signIn();
    // No such course: the body passed the rule and reached the handler.
    const reply = await t.post('course/add_comment', { course_id: '999', content: '第一行\n第二行\t完' }, token);
    // Only the opening of a field refusal is ruled out; which text the handler picks for the
    // unknown course does not matter here.
    expect(reply.msg).not.toMatch(/^参数/);
    expect(await t.post('course/course_all', { type_id: '1', page: '2' })).toMatchObject({ code: 1 });
  });

  // Invisible characters that ordinary writing needs. Refusing everything invisible would break
  // joined emoji and right-to-left text.
  it.each([
    ['a family emoji joined with ZWJ', '👨\u200d👩\u200d👧'],
    ['a heart with its variation selector', '\u2764\ufe0f'],
    ['marks of direction that override nothing', 'שלום\u200f 你好\u200e'],
  ])('takes %s in a comment and in a single-line text', async (_case, text) => {
    const { token } = await t.signIn();
    // No such course or room: the text passed the rule and reached the handler.
    for (const [path, body] of [
      ['course/add_comment', { course_id: 999, content: text }],
      ['info/play_comment', { teacher_id: 999_999, content: text }],
    ] as const) {
      expect((await t.post(path, body, token)).msg, path).not.toMatch(/^参数/);
    }
  });

  it('an id list given as text holds only ids the columns can hold', async () => {
    const { token } = await t.signIn();
    const linesBefore = logLines.length;
    for (const text of ['1,99999999999', 'Infinity', '1e400']) {
      // The text differs from the field rule's "参数 …": a list sent as text passes that check as
      // plain text and has to be refused later, when its ids are read.
      expect(await t.post('info/set_school', { school_id: text }, token)).toMatchObject({ code: 0, msg: '院校选择有误' });
    }
    expect(logLines.slice(linesBefore).filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
  });
});

describe('the raw-body check', () => {
  // One property per way of mixing types: id takes integers or one fixed text, ids takes a list or
  // free text, and price takes numbers alone.
  const schema = {
    type: 'object',
    properties: {
      id: { anyOf: [{ type: 'integer' }, { type: 'string', const: '' }] },
      ids: { anyOf: [{ type: 'array', items: { type: 'integer' } }, { type: 'string' }] },
      price: { type: 'number' },
    },
  };
  // The second column is the path to the first breach, or null. "1e3" is a number to JavaScript
  // but not plain digits, so id refuses it. In ids the items are judged by the list branch alone,
  // so "1" passes and "NaN" is reported at index "1", written as text.
  it.each([
    [{ id: '' }, null],
    [{ id: '12' }, null],
    [{ id: '-3' }, null],
    [{ id: 'Infinity' }, ['id']],
    [{ id: '1e3' }, ['id']],
    [{ id: Infinity }, ['id']],
    [{ ids: 'Infinity' }, null], // the text branch takes it as text: the handler parses it
    [{ ids: ['1', 'NaN'] }, ['ids', '1']],
    [{ price: '2.50' }, null],
    [{ price: '2.5e1' }, ['price']],
  ])('%j → %j', (body, breach) => {
    expect(fieldRuleBreach(schema, body)).toEqual(breach);
  });
});
