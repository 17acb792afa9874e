/*
 * Builds the complete HTML reply shared by the sandbox pages, with one style sheet and one set of
 * headers. Callers assemble the body themselves and pass each value through the escaping helper
 * before handing it over; the page function then adds the frame around it.
 */
import escapeHtml from 'escape-html';
import type { FastifyReply } from 'fastify';

/** Inline styles only; no script runs on the sandbox pages. */
const SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Sent inside each page, because the policy allows inline styles but no style sheet loaded from an
 * address.
 */
const STYLE = `
body { font-family: system-ui, 'Noto Sans CJK SC', sans-serif; margin: 0; padding: 16px; background: #f5f5f5; color: #222; }
h1 { font-size: 20px; margin: 0 0 4px; }
p.note { color: #666; font-size: 13px; margin: 0 0 16px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid #eee; font-size: 14px; vertical-align: top; }
.choice { display: block; width: 100%; box-sizing: border-box; min-height: 48px; margin: 0 0 10px; padding: 12px 16px; font-size: 16px;
  background: #fff; border: 1px solid #ddd; border-radius: 8px; text-align: left; cursor: pointer; }
.choice small { display: block; color: #888; font-size: 12px; }
.cancel { background: transparent; border-color: transparent; color: #888; text-align: center; }
`;

/** Every value put into a page goes through this. */
export const esc = (value: unknown): string => escapeHtml(String(value));

/**
 * Only the title is escaped here; the body goes in as it is, so a caller must escape the values
 * inside it. The status code is left alone, which lets callers pass reply.code(400) for an error
 * page.
 */
export function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    );
}
