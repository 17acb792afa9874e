/*
 * Builds the OpenAPI 3.1 description of the console API from the route list it is given. Each
 * route becomes one POST entry, with access rules, body, reply and failure texts taken from its
 * contract endpoint, so a contract change shows up here without a second edit. Nothing is cached:
 * each call builds a new object.
 */
import type { TSchema } from 'typebox';
import { successEnvelope } from '../../contract/endpoint.js';
import {
  ADMIN_CODE_FORBIDDEN,
  ADMIN_CODE_SIGN_IN,
  ADMIN_CSRF_COOKIE,
  ADMIN_CSRF_HEADER,
  ADMIN_SESSION_COOKIE,
  type AdminAccess,
} from '../../contract/admin/endpoint.js';
import { adminMessages } from '../../contract/admin/messages.js';
import { httpMessages } from '../http/envelope.js';
import { ADMIN_API_PREFIX, type AdminRoute } from './route.js';

export const ADMIN_DOCUMENT_PATH = `${ADMIN_API_PREFIX}openapi.json`;

function accessText(access: AdminAccess): string {
  if (access === 'public') return '无须登录（管理员登录）';
  if (access === 'operator') return '须管理员登录（任何角色）';
  // Here `access` is a list of roles, and `admin` is put in front because it is not expected in
  // the list: `['editor']` reads as admin、editor.
  return `须管理员登录，角色：${['admin', ...access].join('、')}`;
}

/** JSON Schema of TypeBox schemas, without TypeBox's own symbol keys. */
function plain(schema: TSchema): unknown {
  // `JSON.stringify` leaves out symbol keys and undefined values, so the round trip yields a plain
  // copy and leaves the shared schema untouched.
  return JSON.parse(JSON.stringify(schema)) as unknown;
}

/**
 * The console API's OpenAPI document, made from the same contract the routes are registered
 * with: every route, who may call it, its fields, its reply and its failure texts.
 */
export function adminDocument(routes: readonly AdminRoute[]): object {
  const paths: Record<string, object> = {};
  for (const { path, endpoint } of routes) {
    // These two texts are added to every route's list, as they are not part of its own failures.
    const failures = [...endpoint.failures, httpMessages.rateLimited, httpMessages.internal];
    // The tag is the first path segment, so `media/job_retry` is grouped under `media`. Both
    // schemes sit in one `security` object, which in OpenAPI means that the cookie and the CSRF
    // header are required together; an empty list means no sign-in.
    paths[`${ADMIN_API_PREFIX}${path}`] = {
      post: {
        tags: [path.split('/')[0] ?? 'admin'],
        summary: endpoint.summary,
        description: [accessText(endpoint.access), '', '失败时的 msg（code 0）：', ...failures.map((text) => `- ${text}`)].join('\n'),
        'x-access': endpoint.access,
        security: endpoint.access === 'public' ? [] : [{ operatorSession: [], operatorCsrf: [] }],
        requestBody: { required: true, content: { 'application/json': { schema: plain(endpoint.body) } } },
        responses: { 200: { description: '回复信封（HTTP 200）', content: { 'application/json': { schema: plain(successEnvelope(endpoint.reply)) } } } },
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velkaro 管理后台 API',
      version: '1.0.0',
      description: [
        '每个接口都是 POST /admin/api/<路径>，请求体为 JSON 对象，回复总是 HTTP 200 的信封 {code, msg, data}：',
        `code 1 成功，0 失败（msg 说明原因），${ADMIN_CODE_SIGN_IN} 须登录（"${adminMessages.signInNeeded}"），${ADMIN_CODE_FORBIDDEN} 无权限或 CSRF 令牌不符。`,
      ].join(''),
    },
    components: {
      securitySchemes: {
        operatorSession: { type: 'apiKey', in: 'cookie', name: ADMIN_SESSION_COOKIE, description: '登录后设置的会话 Cookie（HttpOnly，SameSite=Strict）' },
        operatorCsrf: { type: 'apiKey', in: 'header', name: ADMIN_CSRF_HEADER, description: `与会话对应的 CSRF 令牌，取自 ${ADMIN_CSRF_COOKIE} Cookie` },
      },
    },
    paths,
  };
}
