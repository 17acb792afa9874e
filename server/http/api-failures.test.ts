import { describe, expect, it } from 'vitest';
import type { DeclaredAdminFailure } from '../../contract/admin/index.js';
import { endpoints, type DeclaredFailure } from '../../contract/index.js';
import { buildTestApp } from '../test-support.js';

interface ApiDocument {
  paths: Record<string, { post: { description: string } }>;
}

// The declared texts stay literal types (templates as template types), so a handler's text can be
// checked against them: an entry typed plain `string` would make every text pass as declared.
const appFailuresLiteral: string extends DeclaredFailure ? false : true = true;
const consoleFailuresLiteral: string extends DeclaredAdminFailure ? false : true = true;

describe('the failure texts of the API document', () => {
  it('are declared as literal texts and templates', () => {
    expect([appFailuresLiteral, consoleFailuresLiteral]).toEqual([true, true]);
  });

  it.each([
    // Texts of the endpoint's own catalogue, a template of constants, and the wallet's refusals two calls deep.
    ['info/set_school', ['院校选择有误', '意向院校最多选择20所']],
    ['Auth/register', ['请输入正确的手机号', '验证码错误', '邀请码不存在', '该账号已被停用，如有疑问请联系客服']],
    ['course/course_pay', ['金豆余额不足，请先充值', '积分不足']],
    // A template whose part is known only at run time shows that part as "…".
    ['auth/wx_login', ['授权失败，请重新登录', '暂不支持…登录']],
  ])('list what the contract declares for %s', async (path, texts) => {
    const t = await buildTestApp();
    try {
      const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<ApiDocument>();
      const listed = document.paths[`/api/${path}`]?.post.description.split('\n') ?? [];
      for (const text of texts) expect(listed).toContain(`- 0: ${text}`);
      expect((endpoints as Record<string, { failures: readonly string[] }>)[path]?.failures).toEqual(expect.arrayContaining(texts));
    } finally {
      await t.close();
    }
  });
});
