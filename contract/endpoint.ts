import { Type, type TObject, type TSchema } from 'typebox';
import { field } from './fields.js';

/** Stands for the part of a failure text known only at run time (a name, a number) where a template is declared. */
export const runTimePart = '…';

/** `user`: a signed-in user is required (else code 400); `optional`: used when present; `none`: never read. */
export type AuthMode = 'user' | 'optional' | 'none';

/** One endpoint as both sides see it: what it takes, what a success carries, who may call it and how it refuses. */
export interface Endpoint<B extends TObject = TObject, R extends TSchema = TSchema, A extends AuthMode = AuthMode, F extends string = string> {
  auth: A;
  /** The request fields (the common fields `address` and `uuid` come on top). */
  body: B;
  /** `data` of a success envelope (code 1). */
  reply: R;
  /** What the endpoint does, in a line. */
  summary: string;
  /** The texts of its failure envelopes (code 0), besides the HTTP layer's own. */
  failures: readonly F[];
}

export function endpoint<R extends TSchema, A extends AuthMode, B extends TObject = TObject<Record<never, never>>, const F extends string = never>(spec: {
  auth: A;
  body?: B;
  reply: R;
  summary: string;
  failures?: readonly F[];
}): Endpoint<B, R, A, F> {
  return { auth: spec.auth, body: (spec.body ?? Type.Object({})) as B, reply: spec.reply, summary: spec.summary, failures: spec.failures ?? [] };
}

/** A signed-in user's picture upload: the picture as a data address in `img` (absent: none chosen), its stored path as the reply. */
export function pictureUpload<const F extends string>(spec: { summary: string; failures: readonly F[] }) {
  return endpoint({
    auth: 'user',
    summary: spec.summary,
    body: Type.Object({ img: Type.Optional(field.dataAddress()) }),
    reply: Type.String(),
    failures: spec.failures,
  });
}

/** The success envelope of an endpoint whose `data` is `data`. `code` comes first: the request log reads it from there. */
export function successEnvelope<R extends TSchema>(data: R) {
  return Type.Object({ code: Type.Literal(1), msg: Type.String(), data });
}

/** A text field sent as typed, absent meaning empty; lengths are generous: the handler's checks say what is wrong. */
export const typedText = (maxLength: number) => Type.Optional(field.text(maxLength));
