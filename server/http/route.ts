import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { endpoints, type AuthMode, type AuthOf, type Endpoint, type EndpointPath, type ReplyOf, type RequestOf } from '../../contract/index.js';
import { successEnvelope } from '../../contract/endpoint.js';
import type { User } from '../db/schema.js';
import type { OAuthProviders } from '../providers/oauth/index.js';
import type { PaymentProviders } from '../providers/payment/index.js';
import type { SmsProvider } from '../providers/sms/index.js';
import type { StorageProvider } from '../providers/storage/index.js';
import type { LiveProvider } from '../providers/streaming/index.js';
import type { Services } from '../services.js';
import { readCommonFields, type CommonFields } from './common.js';
import { routeFailures } from './api-docs.js';
import { ApiFailure, httpMessages, loginNeeded, PreparedEnvelope, type Envelope } from './envelope.js';
import { reserveRateLimits, type RateRule } from './rate-limit.js';
import { userForToken } from './sessions.js';
import { tokenFromHeader } from './tokens.js';
import { uploadGate } from './upload-gate.js';

export type { AuthMode } from '../../contract/index.js';

/** The outside services a handler may call, as the app's provider plugins attached them. */
export interface Providers {
  readonly sms: SmsProvider;
  readonly oauth: OAuthProviders;
  readonly payment: PaymentProviders;
  readonly storage: StorageProvider;
  readonly live: LiveProvider;
}

type UserFor<A extends AuthMode> = A extends 'user' ? User : A extends 'optional' ? User | null : null;

export interface HandlerContext<B, A extends AuthMode> {
  body: B;
  user: UserFor<A>;
  common: CommonFields;
  services: Services;
  /** The providers attached to the app (SMS, sign-in, payment, storage, live). */
  providers: Providers;
  log: FastifyBaseLogger;
  /** Client address, for per-address limits. */
  ip: string;
  request: FastifyRequest;
}

/**
 * What a handler answers: a success envelope, or one prepared in advance. A failure is thrown
 * (`throw new ApiFailure(text)`), at any depth: it also rolls back the transaction it leaves.
 */
export type Reply<T = unknown> = Envelope<T> | PreparedEnvelope<T>;

/** How a module declares one of its endpoints: the path names its contract entry (fields, reply, auth). */
export interface RouteSpec<P extends EndpointPath> {
  path: P;
  /** Routes that take pictures as data addresses get the larger picture limit. */
  bodyLimit?: 'json' | 'picture';
  /** Limits reserved after the body is valid, before the handler runs (a refused try counts nowhere). */
  rateLimits?: (body: RequestOf<P>, ip: string) => RateRule[];
  handler: (ctx: HandlerContext<RequestOf<P>, AuthOf<P>>) => Promise<Reply<ReplyOf<P>>> | Reply<ReplyOf<P>>;
}

/** An endpoint outside the contract (tests' probes). Without `reply` its data is sent as it is. */
export interface ProbeRouteSpec<S extends TObject, A extends AuthMode> {
  path: string;
  auth: A;
  body?: S;
  reply?: TSchema;
  bodyLimit?: 'json' | 'picture';
  rateLimits?: (body: Static<S>, ip: string) => RateRule[];
  handler: (ctx: HandlerContext<Static<S>, A>) => Promise<Reply> | Reply;
}

/** A route with its types erased, as the registry holds it. */
export interface ApiRoute {
  path: string;
  endpoint: Endpoint;
  /** false: a probe without a reply schema. */
  checked: boolean;
  bodyLimit: 'json' | 'picture';
  rateLimits: ((body: unknown, ip: string) => RateRule[]) | undefined;
  handler: (ctx: HandlerContext<unknown, AuthMode>) => Promise<Reply> | Reply;
}

export function route<P extends EndpointPath>(spec: RouteSpec<P>): ApiRoute;
export function route<S extends TObject = TObject, A extends AuthMode = AuthMode>(spec: ProbeRouteSpec<S, A>): ApiRoute;
export function route(spec: RouteSpec<EndpointPath> | ProbeRouteSpec<TObject, AuthMode>): ApiRoute {
  const declared = 'auth' in spec ? undefined : (endpoints[spec.path] as Endpoint | undefined);
  const endpoint: Endpoint =
    declared ??
    ('auth' in spec
      ? { auth: spec.auth, body: spec.body ?? Type.Object({}), reply: spec.reply ?? Type.Unknown(), summary: spec.path, failures: [] }
      : undefined) ??
    missingEndpoint(spec.path);
  return {
    path: spec.path,
    endpoint,
    checked: declared !== undefined || ('auth' in spec && spec.reply !== undefined),
    bodyLimit: spec.bodyLimit ?? 'json',
    rateLimits: spec.rateLimits as ApiRoute['rateLimits'],
    handler: spec.handler as ApiRoute['handler'],
  };
}

function missingEndpoint(path: string): never {
  throw new Error(`endpoint ${path} is not in the contract`);
}

/**
 * Every endpoint takes the common fields, whatever its own schema says about other fields
 * (a route may forbid unknown fields). They are read raw into ctx.common, never coerced.
 */
function withCommonFields(body: TObject): TObject {
  return { ...body, properties: { address: {}, uuid: {}, ...body.properties } } as TObject;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const LOGIN_NEEDED = JSON.stringify(loginNeeded());

/**
 * Reads the session before the body is validated, so a signed-out caller of a members-only
 * endpoint is told to sign in (code 400) rather than about a field.
 */
function authHook(services: Services, auth: 'user' | 'optional'): preValidationAsyncHookHandler {
  return async (request, reply) => {
    const token = tokenFromHeader(request.headers.appauthorization);
    request.user = token === null ? null : await userForToken(services.db, token, services.now());
    // Sent as text: the route's reply schema describes successes only.
    if (request.user === null && auth === 'user') return reply.code(200).type(JSON_TYPE).send(LOGIN_NEEDED);
  };
}

const AUTH_TEXT: Record<AuthMode, string> = {
  user: 'signed in (appauthorization token; code 400 without one)',
  optional: 'signed in or not (appauthorization token read when present)',
  none: 'anyone (no token read)',
};

/** Route schema: the body and the success envelope, plus what a reader of the published document needs. */
function routeSchema(apiRoute: ApiRoute) {
  const { endpoint } = apiRoute;
  const failures = endpoint.failures.length === 0 ? '' : ` Failures (code 0): ${endpoint.failures.map((text) => `"${text}"`).join(', ')}.`;
  return {
    summary: endpoint.summary,
    description: `Caller: ${AUTH_TEXT[endpoint.auth]}.${failures}`,
    tags: [apiRoute.path.split('/')[0]?.toLowerCase() ?? ''],
    'x-auth': endpoint.auth,
    'x-failures': routeFailures(apiRoute),
    body: withCommonFields(endpoint.body),
    ...(apiRoute.checked ? { response: { 200: successEnvelope(endpoint.reply) } } : {}),
  };
}

export function registerRoutes(app: FastifyInstance, routes: readonly ApiRoute[]): void {
  const { services } = app;
  // Read at each request, so a provider a test puts in place is the one used.
  const providers: Providers = {
    get sms() {
      return app.sms;
    },
    get oauth() {
      return app.oauth;
    },
    get payment() {
      return app.payment;
    },
    get storage() {
      return app.storage;
    },
    get live() {
      return app.live;
    },
  };
  const seen = new Set<string>();
  for (const apiRoute of routes) {
    if (seen.has(apiRoute.path)) throw new Error(`endpoint ${apiRoute.path} is defined twice`);
    seen.add(apiRoute.path);
    const { auth } = apiRoute.endpoint;
    app.post(
      `/api/${apiRoute.path}`,
      {
        schema: routeSchema(apiRoute),
        bodyLimit: apiRoute.bodyLimit === 'picture' ? services.config.pictureBodyLimit : services.config.jsonBodyLimit,
        // Picture routes admit (or refuse) the caller before the body is read; the door reads the session too.
        ...(apiRoute.bodyLimit === 'picture' ? { preParsing: uploadGate(services, auth) } : auth === 'none' ? {} : { preValidation: authHook(services, auth) }),
      },
      async (request, reply): Promise<Envelope | string> => {
        if (apiRoute.rateLimits !== undefined) {
          if (!(await reserveRateLimits(services.db, apiRoute.rateLimits(request.body, request.ip), services.now())))
            throw new ApiFailure(httpMessages.rateLimited);
        }
        const answer = await apiRoute.handler({
          body: request.body,
          user: request.user,
          common: readCommonFields(request.body),
          services,
          providers,
          log: request.log,
          ip: request.ip,
          request,
        });
        if (answer instanceof PreparedEnvelope) {
          reply.type(JSON_TYPE);
          // Serialised once, through this route's reply schema like every other success.
          return answer.serialised ?? answer.serialise((apiRoute.checked ? reply.getSerializationFunction('200') : undefined) ?? JSON.stringify);
        }
        return answer;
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
