import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support.js';
import { API_FAILURES_FILE } from './api-docs.js';
import { collectFailureTexts, serviceProgram } from './failure-texts.js';

describe('the failure texts of the API document', () => {
  const collected = collectFailureTexts(serviceProgram());

  it('are up to date with the handlers (else run npm run api:failures)', () => {
    expect(JSON.parse(fs.readFileSync(API_FAILURES_FILE, 'utf8'))).toEqual(collected);
  });

  it('cover every endpoint the service registers', async () => {
    const t = await buildTestApp();
    try {
      const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{ paths: Record<string, unknown> }>();
      const endpoints = Object.keys(document.paths).map((path) => path.slice('/api/'.length));
      // A route the collector cannot read (declared some new way) would lose its texts silently.
      expect(endpoints.filter((path) => !(path in collected))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it.each([
    // A text given to fail() in the handler, a template of constants, and a check's result two calls deep.
    ['info/set_school', ['院校选择有误', '意向院校最多选择20所']],
    ['Auth/register', ['请输入正确的手机号', '验证码错误', '邀请码不存在']],
    // A thrown ApiFailure in the service the handler calls; a route made by a function per provider.
    ['course/course_pay', ['金豆余额不足，请先充值']],
    ['auth/wx_login', ['授权失败，请重新登录']],
  ])('are found for %s', (path, texts) => {
    expect(collected[path]).toEqual(expect.arrayContaining(texts));
  });
});
