import type { FastifyInstance, preValidationHookHandler, RouteOptions } from 'fastify';
import { MAX_BODY_DEPTH } from './body-depth.js';

/**
 * The part of the field rule the validator cannot hold, checked on the raw body before it
 * coerces anything (see contract/fields.ts for the rest):
 * - no text anywhere in the body holds NUL (PostgreSQL refuses it in every text column);
 * - no number is infinite (JSON's 1e400 parses to Infinity);
 * - a number sent as text is digits: coercion would read "Infinity", "1e400", "0x10" or " 7 "
 *   as numbers, and the first two reach the database as values no column holds.
 */

interface SchemaNode {
  type?: string | string[];
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  const?: unknown;
  enum?: unknown[];
}

const INTEGER_TEXT = /^-?[0-9]+$/;
const NUMBER_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/** The schema and the branches of its unions, flattened. */
function branches(schema: SchemaNode | undefined): SchemaNode[] {
  if (schema === undefined) return [];
  const nested = [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])];
  return nested.length === 0 ? [schema] : nested.flatMap(branches);
}

function hasType(schema: SchemaNode, type: string): boolean {
  return Array.isArray(schema.type) ? schema.type.includes(type) : schema.type === type;
}

/** Whether a branch takes this text as text (a numeric branch would coerce it instead). */
function acceptsText(schema: SchemaNode, text: string): boolean {
  if (schema.const !== undefined) return schema.const === text;
  if (schema.enum !== undefined) return schema.enum.includes(text);
  return schema.type === undefined || hasType(schema, 'string');
}

/** Whether a text is a fair number for the numeric branches of a schema that takes no text. */
function numericTextFits(options: SchemaNode[], text: string): boolean {
  if (options.some((option) => acceptsText(option, text))) return true;
  // With coerceTypes 'array', a lone value stands for a list of one.
  const scalars = options.flatMap((option) => (hasType(option, 'array') ? branches(option.items) : [option]));
  if (scalars.some((option) => acceptsText(option, text))) return true;
  if (scalars.some((option) => hasType(option, 'integer'))) return INTEGER_TEXT.test(text);
  if (scalars.some((option) => hasType(option, 'number'))) return NUMBER_TEXT.test(text);
  return true;
}

/** The path of the first value of a body that breaks the rule, or null. */
export function fieldRuleBreach(schema: SchemaNode | undefined, value: unknown, path: readonly string[] = []): string[] | null {
  // The JSON parser refuses deeper bodies already; a value built some other way stops here too.
  if (path.length >= MAX_BODY_DEPTH) return [...path];
  const options = branches(schema);
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return [...path];
    return numericTextFits(options, value) ? null : [...path];
  }
  if (typeof value === 'number') return Number.isFinite(value) ? null : [...path];
  if (Array.isArray(value)) {
    const items = options.flatMap((option) => branches(option.items));
    const itemSchema = items.length === 0 ? undefined : { anyOf: items };
    for (const [index, item] of value.entries()) {
      const breach = fieldRuleBreach(itemSchema, item, [...path, String(index)]);
      if (breach) return breach;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const properties = options.flatMap((option) => branches(option.properties?.[key]));
      const breach = fieldRuleBreach(properties.length === 0 ? undefined : { anyOf: properties }, item, [...path, key]);
      if (breach) return breach;
    }
  }
  return null;
}

/** Shaped like the validator's own failure, so the error handler answers it the same way. */
class FieldRuleError extends Error {
  readonly statusCode = 400;
  readonly validation: { instancePath: string; keyword: string }[];
  constructor(path: readonly string[]) {
    super(`body field ${path.join('.') || '(body)'} breaks the field rule`);
    this.validation = [{ instancePath: path.map((part) => `/${part}`).join(''), keyword: 'fieldRule' }];
  }
}

/** A callback hook rather than an async one: it runs on every API request and never waits. */
function checkFieldRule(bodySchema: SchemaNode): preValidationHookHandler {
  return (request, _reply, done) => {
    const breach = fieldRuleBreach(bodySchema, request.body);
    done(breach ? new FieldRuleError(breach) : undefined);
  };
}

/**
 * Adds the check to every route with a body schema registered after this call, in any plugin,
 * as its last preValidation step: after the session is read, so a signed-out caller of a
 * members-only endpoint is still told to sign in first.
 */
export function installFieldRule(app: FastifyInstance): void {
  app.addHook('onRoute', (routeOptions: RouteOptions) => {
    const bodySchema = routeOptions.schema?.body as SchemaNode | undefined;
    if (bodySchema === undefined) return;
    const existing = routeOptions.preValidation;
    const before = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
    routeOptions.preValidation = [...before, checkFieldRule(bodySchema)];
  });
}
