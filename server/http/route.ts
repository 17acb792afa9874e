import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { Type, type Static, type TObject } from 'typebox';
import type { User } from '../db/schema.js';
import type { Services } from '../services.js';
import { readCommonFields, type CommonFields } from './common.js';
import { routeDocs } from './api-docs.js';
import { fail, httpMessages, loginNeeded, PreparedEnvelope, type Envelope } from './envelope.js';
import { reserveRateLimits, type RateRule } from './rate-limit.js';
import { userForToken } from './sessions.js';
import { tokenFromHeader } from './tokens.js';
import { uploadGate } from './upload-gate.js';

/** `user`: a signed-in user is required (else code 400); `optional`: used when present; `none`: never read. */
export type AuthMode = 'user' | 'optional' | 'none';

type UserFor<A extends AuthMode> = A extends 'user' ? User : A extends 'optional' ? User | null : null;

export interface HandlerContext<B, A extends AuthMode> {
  body: B;
  user: UserFor<A>;
  common: CommonFields;
  services: Services;
  log: FastifyBaseLogger;
  /** Client address, for per-address limits. */
  ip: string;
  request: FastifyRequest;
}

export interface RouteSpec<S extends TObject, A extends AuthMode> {
  /** Endpoint path under /api/, case kept, e.g. "Auth/login". */
  path: string;
  auth: A;
  body?: S;
  /** Routes that take pictures as data addresses get the larger picture limit. */
  bodyLimit?: 'json' | 'picture';
  /** Limits checked (and counted) after the body is valid, before the handler runs. */
  rateLimits?: (body: Static<S>, ip: string) => RateRule[];
  handler: (ctx: HandlerContext<Static<S>, A>) => Promise<Reply> | Reply;
}

/** What a handler answers: an envelope, or one prepared in advance. */
export type Reply = Envelope | PreparedEnvelope;

/** A route with its types erased, as the registry holds it. */
export interface ApiRoute {
  path: string;
  auth: AuthMode;
  body: TObject;
  bodyLimit: 'json' | 'picture';
  rateLimits: ((body: unknown, ip: string) => RateRule[]) | undefined;
  handler: (ctx: HandlerContext<unknown, AuthMode>) => Promise<Reply> | Reply;
}

export function route<S extends TObject = TObject, A extends AuthMode = AuthMode>(spec: RouteSpec<S, A>): ApiRoute {
  return {
    path: spec.path,
    auth: spec.auth,
    body: spec.body ?? Type.Object({}),
    bodyLimit: spec.bodyLimit ?? 'json',
    rateLimits: spec.rateLimits as ApiRoute['rateLimits'],
    handler: spec.handler as ApiRoute['handler'],
  };
}

/**
 * Every endpoint takes the common fields, whatever its own schema says about other fields
 * (a route may forbid unknown fields). They are read raw into ctx.common, never coerced.
 */
function withCommonFields(body: TObject): TObject {
  return { ...body, properties: { address: {}, uuid: {}, ...body.properties } } as TObject;
}

/**
 * Reads the session before the body is validated, so a signed-out caller of a members-only
 * endpoint is told to sign in (code 400) rather than about a field.
 */
function authHook(services: Services, auth: 'user' | 'optional'): preValidationAsyncHookHandler {
  return async (request, reply) => {
    const token = tokenFromHeader(request.headers.appauthorization);
    request.user = token === null ? null : await userForToken(services.db, token, services.now());
    if (request.user === null && auth === 'user') return reply.code(200).send(loginNeeded());
  };
}

export function registerRoutes(app: FastifyInstance, services: Services, routes: readonly ApiRoute[]): void {
  const seen = new Set<string>();
  for (const apiRoute of routes) {
    if (seen.has(apiRoute.path)) throw new Error(`endpoint ${apiRoute.path} is defined twice`);
    seen.add(apiRoute.path);
    app.post(
      `/api/${apiRoute.path}`,
      {
        schema: { body: withCommonFields(apiRoute.body), ...routeDocs(apiRoute) },
        bodyLimit: apiRoute.bodyLimit === 'picture' ? services.config.pictureBodyLimit : services.config.jsonBodyLimit,
        // Picture routes admit (or refuse) the caller before the body is read; the door reads the session too.
        ...(apiRoute.bodyLimit === 'picture'
          ? { preParsing: uploadGate(services, apiRoute.auth) }
          : apiRoute.auth === 'none'
            ? {}
            : { preValidation: authHook(services, apiRoute.auth) }),
      },
      async (request, reply): Promise<Envelope | string> => {
        if (apiRoute.rateLimits !== undefined) {
          if (!(await reserveRateLimits(services.db, apiRoute.rateLimits(request.body, request.ip), services.now()))) return fail(httpMessages.rateLimited);
        }
        const answer = await apiRoute.handler({
          body: request.body,
          user: request.user,
          common: readCommonFields(request.body),
          services,
          log: request.log,
          ip: request.ip,
          request,
        });
        if (!(answer instanceof PreparedEnvelope)) return answer;
        reply.type('application/json; charset=utf-8');
        return answer.json;
      },
    );
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, once an endpoint with auth 'user' or 'optional' has read the session. */
    user: User | null;
  }
}
