import { Type, type TObject, type TProperties, type TSchema } from 'typebox';
import { field } from '../fields.js';

/** Operator roles by code; `admin` may do everything. */
export const operatorRoles = ['admin', 'editor', 'reviewer', 'finance', 'support'] as const;
export type OperatorRole = (typeof operatorRoles)[number];

/** How each role is shown. */
export const operatorRoleNames: Record<OperatorRole, string> = {
  admin: '管理员',
  editor: '内容编辑',
  reviewer: '审核员',
  finance: '财务',
  support: '客服',
};

/**
 * Who may call a console endpoint: `public` needs no session (signing in), `operator` any
 * signed-in operator, a list names the roles allowed besides `admin`, who may call everything.
 */
export type AdminAccess = 'public' | 'operator' | readonly OperatorRole[];

export interface AdminEndpoint<B extends TObject = TObject, R extends TSchema = TSchema, F extends string = string> {
  access: AdminAccess;
  body: B;
  /** `data` of a success envelope (code 1). */
  reply: R;
  summary: string;
  /** Texts of its failure envelopes (code 0), besides the console layer's own. */
  failures: readonly F[];
}

export function adminEndpoint<R extends TSchema, B extends TObject = TObject<Record<never, never>>, const F extends string = never>(spec: {
  access: AdminAccess;
  body?: B;
  reply: R;
  summary: string;
  failures?: readonly F[];
}): AdminEndpoint<B, R, F> {
  return { access: spec.access, body: (spec.body ?? Type.Object({})) as B, reply: spec.reply, summary: spec.summary, failures: spec.failures ?? [] };
}

/** Whether an operator of `role` may call an endpoint of `access` (`public` endpoints take anyone). */
export function roleMayCall(access: AdminAccess, role: OperatorRole): boolean {
  if (access === 'public' || access === 'operator' || role === 'admin') return true;
  return access.includes(role);
}

/** Envelope codes of the console besides 1 (success) and 0 (failure with a message). */
export const ADMIN_CODE_SIGN_IN = 401;
export const ADMIN_CODE_FORBIDDEN = 403;

/** Header that carries the session's CSRF token on every signed-in request. */
export const ADMIN_CSRF_HEADER = 'x-csrf-token';
/** The readable cookie the console copies that token from (double submit, checked against the session). */
export const ADMIN_CSRF_COOKIE = 'velkaro_admin_csrf';
/** The HTTP-only session cookie. */
export const ADMIN_SESSION_COOKIE = 'velkaro_admin';

/** A page of a console list: the rows and how many match in all. */
export function pageOf<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer(), page: Type.Integer(), page_size: Type.Integer() });
}

/** The fields every console list takes: the page, its size and a search text. */
export function listPageFields() {
  return { page: field.page(), page_size: Type.Optional(field.pageSize(100)), search: Type.Optional(field.text(100)) };
}

/**
 * The request of a console list: page, page size, a search text, one sort key from `sortKeys`
 * and its direction, plus the list's own filters.
 */
export function listBody<K extends string, F extends TProperties = Record<never, never>>(sortKeys: readonly [K, ...K[]], filters?: F) {
  return Type.Object({
    ...listPageFields(),
    sort: Type.Optional(Type.Unsafe<K>(Type.Union(sortKeys.map((key) => Type.Literal(key))))),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    ...((filters ?? {}) as F),
  });
}
