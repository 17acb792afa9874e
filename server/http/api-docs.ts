import fp from 'fastify-plugin';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { CODE_FAIL, CODE_LOGIN, httpMessages } from './envelope.js';
import type { ApiRoute, AuthMode } from './route.js';

/**
 * The OpenAPI document of the API, generated from the schemas the routes are registered with
 * (body now, replies as routes declare them), and the reference page that reads it.
 */

const API_DOCUMENT_PATH = '/api/openapi.json';
const API_REFERENCE_PREFIX = '/api/docs';
const SESSION_SCHEME = 'appauthorization';

/** A failure an endpoint may answer: its envelope code and text. */
export interface DocumentedFailure {
  code: number;
  msg: string;
}

/** The failures the HTTP layer answers for a route, then those its contract entry declares. */
export function routeFailures(apiRoute: ApiRoute): DocumentedFailure[] {
  const texts: string[] = [];
  const { body, auth } = apiRoute.endpoint;
  for (const name of body.required ?? []) texts.push(httpMessages.missingField(name));
  for (const name of Object.keys(body.properties)) texts.push(httpMessages.badField(name));
  texts.push(httpMessages.badBody, httpMessages.invalidJson, httpMessages.notAnObject, httpMessages.bodyTooLarge, httpMessages.unsupportedType);
  if (apiRoute.rateLimits !== undefined) texts.push(httpMessages.rateLimited);
  texts.push(...apiRoute.endpoint.failures);
  const failures: DocumentedFailure[] = auth === 'user' ? [{ code: CODE_LOGIN, msg: '请先登录' }] : [];
  for (const msg of new Set(texts)) failures.push({ code: CODE_FAIL, msg });
  failures.push({ code: CODE_FAIL, msg: httpMessages.internal });
  return failures;
}

/** Every reply is this envelope (HTTP 200); a route's own reply schema says more about `data`. */
const envelopeSchema = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '1 success, 0 failure (msg says why), 400 sign in first' },
    msg: { type: 'string' },
    data: {},
  },
} as const;

const securityFor: Record<AuthMode, Record<string, string[]>[]> = {
  user: [{ [SESSION_SCHEME]: [] }],
  // Signed out is fine too: the empty requirement.
  optional: [{}, { [SESSION_SCHEME]: [] }],
  none: [],
};

const authText: Record<AuthMode, string> = {
  user: '须登录（appauthorization 头带会话令牌），未登录时 code 400',
  optional: '登录可选：带令牌时按该用户回答',
  none: '无须登录',
};

interface DocumentedSchema extends FastifySchema {
  'x-auth'?: AuthMode;
  'x-failures'?: DocumentedFailure[];
  hide?: boolean;
}

/** Only the API's POST endpoints are documented; the app, files, media and sandbox pages are not part of it. */
export function documentRoute(schema: DocumentedSchema | undefined, url: string, method: string | string[]): DocumentedSchema {
  const auth = schema?.['x-auth'];
  if (!url.startsWith('/api/') || method !== 'POST' || schema === undefined || auth === undefined) return { ...schema, hide: true };
  const failures = schema['x-failures'] ?? [];
  return {
    ...schema,
    tags: [url.slice('/api/'.length).split('/')[0]?.toLowerCase() ?? 'api'],
    security: securityFor[auth],
    description: [authText[auth], '', '失败时的 msg：', ...failures.map((failure) => `- ${failure.code}: ${failure.msg}`)].join('\n'),
    response: schema.response ?? { 200: { description: '回复信封（HTTP 200）', ...envelopeSchema } },
  };
}

/**
 * Registers the document generator; call before any route is registered (it collects them as
 * they are added, in every plugin). The reference page is served only when the setting allows.
 */
async function registerApiDocument(app: FastifyInstance, options: { reference: boolean }): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velkaro API',
        version: '1.0.0',
        description:
          '每个接口都是 POST /api/<路径>，请求体为 JSON 对象，回复总是 HTTP 200 的信封 {code, msg, data}。数字可写作数字或数字文本；文本不得含控制字符。',
      },
      components: {
        securitySchemes: {
          [SESSION_SCHEME]: {
            type: 'apiKey',
            in: 'header',
            name: SESSION_SCHEME,
            description: '登录、注册得到的会话令牌（原文或其 JSON 文本）',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => ({ schema: documentRoute(schema as DocumentedSchema | undefined, url, route.method), url }),
  });
  app.get(API_DOCUMENT_PATH, { schema: { hide: true } as FastifySchema }, async (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return app.swagger();
  });
  if (options.reference) {
    // Its scripts and styles are files of its own package served from here: no inline script, no other origin.
    await app.register(fastifySwaggerUi, {
      routePrefix: API_REFERENCE_PREFIX,
      uiConfig: { validatorUrl: null, docExpansion: 'list', defaultModelsExpandDepth: 0 },
    });
  }
}

/** The API document as a plugin: before any route, so it sees them all. */
export const apiDocumentPlugin = fp(
  async (app: FastifyInstance, options: { reference: boolean }) => {
    await registerApiDocument(app, options);
  },
  { name: 'api-document' },
);
