/*
 * Shows the recorded messages as an HTML table, queried anew on each request, so reloading is
 * enough to see a new code.
 */
import type { FastifyInstance } from 'fastify';
import { recentOutbox } from '../providers/sms/sandbox.js';
import type { Services } from '../services.js';
import { chinaDateTime } from '../lib/china-time.js';
import { esc, sendPage } from './html.js';

/** GET /sandbox/sms: the messages the sandbox provider recorded, newest first, for a tester to read codes from. */
export function registerSmsPage(app: FastifyInstance, services: Services): void {
  app.get('/sandbox/sms', async (_request, reply) => {
    // The page's note states this limit as well; change both together.
    const messages = await recentOutbox(services.db, 50);
    // Every cell is escaped before it enters the markup. With no messages the joined text is
    // empty, which brings up the placeholder row below.
    const rows = messages
      .map((message) => `<tr><td>${esc(chinaDateTime(message.created_at))}</td><td>${esc(message.phone)}</td><td>${esc(message.text)}</td></tr>`)
      .join('');
    return sendPage(
      reply,
      '短信沙箱',
      `<h1>短信沙箱</h1><p class="note">测试环境不发送真实短信；最近 50 条“已发送”的短信如下（刷新页面查看新短信）。</p>` +
        `<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows || '<tr><td colspan="3">暂无短信</td></tr>'}</tbody></table>`,
    );
  });
}
