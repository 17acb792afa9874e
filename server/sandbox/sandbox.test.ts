/*
 * Exercises the sandbox pages through injected HTTP requests: the SMS list, the OAuth page that
 * offers identities, and the approve step that redirects back. One app built with the sandbox on
 * serves the whole block. Only the SMS test writes to the database; the OAuth tests carry their
 * input in the query string, so no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test-support.js';

describe('sandbox pages', () => {
  const t = useTestApp({ config: { sandbox: true } });

  it('shows recorded SMS newest first, escaped, with a policy that runs no script', async () => {
    // The rows go straight into the outbox with created_at 1 and 2, so the expected order rests on
    // fixed times: 222222 has to come out above 111111.
    await t.db.insertInto('sms_outbox').values({ phone: '13800138000', text: '验证码111111', created_at: 1 }).execute();
    await t.db.insertInto('sms_outbox').values({ phone: '13800138001', text: '<script>alert(1)</script>验证码222222', created_at: 2 }).execute();
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
    expect(page.body.indexOf('222222')).toBeLessThan(page.body.indexOf('111111'));
  });

  it.each([
    { case: 'another origin', redirect: 'https://evil.example/steal' },
    { case: 'a script address', redirect: 'javascript:alert(1)' },
    { case: 'no address', redirect: '' },
  ])('refuses to send the code to $case', async ({ redirect }) => {
    // Approve can be requested without opening authorize first, so both steps have to refuse the
    // address themselves.
    for (const path of ['authorize', 'approve']) {
      const page = await t.app.inject({
        method: 'GET',
        url: `/sandbox/oauth/${path}?provider=wx&identity=wx1&state=s&redirect_uri=${encodeURIComponent(redirect)}`,
      });
      expect(page.statusCode).toBe(400);
      expect(page.headers.location).toBeUndefined();
    }
  });

  it('lists the test identities and a new one, with the state escaped into the form', async () => {
    const redirect = encodeURIComponent('http://localhost/return.html');
    // The state decodes to a quote, a closing bracket and an img tag, which would break out of a
    // quoted attribute if written unescaped.
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/oauth/authorize?provider=qq&redirect_uri=${redirect}&state=%22%3E%3Cimg%20src%3Dx%3E` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('阿杰画画');
    expect(page.body).toContain('新的QQ用户');
    expect(page.body).not.toContain('"><img');
    expect(page.body).toContain('&quot;&gt;&lt;img');
  });

  it('sends a cancel back as error=cancelled without a code', async () => {
    const redirect = encodeURIComponent('http://localhost/return.html?x=1');
    const reply = await t.app.inject({ method: 'GET', url: `/sandbox/oauth/approve?provider=wx&identity=cancel&state=abc&redirect_uri=${redirect}` });
    expect(reply.statusCode).toBe(302);
    const back = new URL(String(reply.headers.location));
    // toEqual compares the whole query, so a code parameter would fail it, and the x=1 already in
    // the address must survive beside the added ones.
    expect(Object.fromEntries(back.searchParams)).toEqual({ x: '1', error: 'cancelled', state: 'abc' });
  });

  it('refuses an unknown provider or identity', async () => {
    const redirect = encodeURIComponent('http://localhost/return.html');
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/oauth/authorize?provider=weibo&redirect_uri=${redirect}` })).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/oauth/approve?provider=wx&identity=nobody&redirect_uri=${redirect}` })).statusCode).toBe(400);
  });
});
