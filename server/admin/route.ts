import { timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify';
import { adminEndpoints, type AdminPath, type AdminReplyOf, type AdminRequestOf } from '../../contract/admin/index.js';
import {
  ADMIN_CODE_FORBIDDEN,
  ADMIN_CODE_SIGN_IN,
  ADMIN_CSRF_HEADER,
  ADMIN_SESSION_COOKIE,
  roleMayCall,
  type AdminEndpoint,
  type OperatorRole,
} from '../../contract/admin/endpoint.js';
import { successEnvelope } from '../../contract/endpoint.js';
import { adminMessages } from '../../contract/admin/messages.js';
import type { Operator } from '../db/schema.js';
import { ApiFailure, httpMessages, type Envelope } from '../http/envelope.js';
import { reserveRateLimits, type RateRule } from '../http/rate-limit.js';
import { tokenFromHeader } from '../http/tokens.js';
import { uploadGate } from '../http/upload-gate.js';
import type { Services } from '../services.js';
import type { AuditActor } from './audit.js';
import { csrfTokenFor } from './secrets.js';
import { operatorForSession } from './sessions.js';

export const ADMIN_API_PREFIX = '/admin/api/';

/** A signed-in operator as handlers see it. */
export interface OperatorContext {
  id: number;
  username: string;
  role: OperatorRole;
}

type OperatorFor<P extends AdminPath> = AdminEndpoints_[P]['access'] extends 'public' ? OperatorContext | null : OperatorContext;
type AdminEndpoints_ = typeof adminEndpoints;

export interface AdminHandlerContext<P extends AdminPath> {
  body: AdminRequestOf<P>;
  operator: OperatorFor<P>;
  /** For recordAudit: the operator and the client address. */
  actor: AuditActor;
  services: Services;
  log: FastifyBaseLogger;
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AdminRouteSpec<P extends AdminPath> {
  path: P;
  /**
   * 'picture': the body may be as large as a picture upload (PICTURE_BODY_LIMIT), through the upload door;
   * a function: a body limit of its own (bytes), for routes that take more than the JSON limit (video pieces).
   */
  bodyLimit?: 'picture' | ((services: Services) => number);
  rateLimits?: (body: AdminRequestOf<P>, ip: string) => RateRule[];
  handler: (ctx: AdminHandlerContext<P>) => Promise<Envelope<AdminReplyOf<P>>> | Envelope<AdminReplyOf<P>>;
}

/** A console route with its types erased, as the registry holds it. */
export interface AdminRoute {
  path: string;
  endpoint: AdminEndpoint;
  bodyLimit: 'picture' | ((services: Services) => number) | undefined;
  rateLimits: ((body: unknown, ip: string) => RateRule[]) | undefined;
  handler: (ctx: AdminHandlerContext<AdminPath>) => Promise<Envelope> | Envelope;
}

export function adminRoute<P extends AdminPath>(spec: AdminRouteSpec<P>): AdminRoute {
  const endpoint = adminEndpoints[spec.path] as AdminEndpoint | undefined;
  if (endpoint === undefined) throw new Error(`console endpoint ${spec.path} is not in the contract`);
  return {
    path: spec.path,
    endpoint,
    bodyLimit: spec.bodyLimit,
    rateLimits: spec.rateLimits as AdminRoute['rateLimits'],
    handler: spec.handler as unknown as AdminRoute['handler'],
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply
    .code(200)
    .type(JSON_TYPE)
    .send(JSON.stringify({ code, msg, data: null }));
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The session cookie's token, or null. */
export function sessionTokenOf(request: FastifyRequest): string | null {
  return tokenFromHeader(request.cookies[ADMIN_SESSION_COOKIE]);
}

/**
 * The guard of every console route, before the body is read: a live session (else 401), a
 * role the endpoint allows (else 403), and the session's CSRF token in the header (else 403).
 */
/** A token made under the secret before a rotation stays good, so a rolling release keeps operators signed in. */
function csrfTokenMatches(config: Services['config'], session: string, sent: string): boolean {
  if (sameText(sent, csrfTokenFor(config.appSecret, session))) return true;
  return config.appSecretPrevious !== undefined && sameText(sent, csrfTokenFor(config.appSecretPrevious, session));
}

function guard(services: Services, endpoint: AdminEndpoint): preValidationAsyncHookHandler {
  return async (request, reply) => {
    request.operator = null;
    if (endpoint.access === 'public') return;
    const token = sessionTokenOf(request);
    const operator = token === null ? null : await operatorForSession(services.db, token, services.now());
    if (token === null || operator === null) return refuse(reply, ADMIN_CODE_SIGN_IN, adminMessages.signInNeeded);
    const role = operator.role as OperatorRole;
    if (!roleMayCall(endpoint.access, role)) return refuse(reply, ADMIN_CODE_FORBIDDEN, adminMessages.forbidden);
    const sent = request.headers[ADMIN_CSRF_HEADER];
    if (typeof sent !== 'string' || !csrfTokenMatches(services.config, token, sent)) return refuse(reply, ADMIN_CODE_FORBIDDEN, adminMessages.csrf);
    request.operator = operatorContext(operator);
  };
}

export function operatorContext(operator: Operator): OperatorContext {
  return { id: operator.id, username: operator.username, role: operator.role as OperatorRole };
}

export function registerAdminRoutes(app: FastifyInstance, routes: readonly AdminRoute[]): void {
  const { services } = app;
  const seen = new Set<string>();
  for (const adminRoute of routes) {
    if (seen.has(adminRoute.path)) throw new Error(`console endpoint ${adminRoute.path} is defined twice`);
    seen.add(adminRoute.path);
    const { endpoint } = adminRoute;
    app.post(
      `${ADMIN_API_PREFIX}${adminRoute.path}`,
      {
        schema: {
          // Documented in the console's own document (openapi.ts), not the app's.
          hide: true,
          body: endpoint.body,
          response: { 200: successEnvelope(endpoint.reply) },
        },
        // A route that takes pictures checks the caller before its large body is even read.
        ...(adminRoute.bodyLimit === 'picture'
          ? {
              onRequest: guard(services, endpoint) as onRequestAsyncHookHandler,
              // The app's upload door: places for uploads at once and hourly counts, before the body is read.
              preParsing: uploadGate(services, 'none'),
              bodyLimit: services.config.pictureBodyLimit,
            }
          : {
              preValidation: guard(services, endpoint),
              ...(adminRoute.bodyLimit === undefined ? {} : { bodyLimit: adminRoute.bodyLimit(services) }),
            }),
      },
      async (request, reply): Promise<Envelope> => {
        if (adminRoute.rateLimits !== undefined) {
          if (!(await reserveRateLimits(services.db, adminRoute.rateLimits(request.body, request.ip), services.now())))
            throw new ApiFailure(httpMessages.rateLimited);
        }
        const operator = request.operator;
        return adminRoute.handler({
          body: request.body as never,
          operator: operator as OperatorContext,
          actor: { id: operator?.id ?? 0, name: operator?.username ?? '', address: request.ip },
          services,
          log: request.log,
          ip: request.ip,
          request,
          reply,
        });
      },
    );
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of a console request, once its guard has run. */
    operator: OperatorContext | null;
  }
}
