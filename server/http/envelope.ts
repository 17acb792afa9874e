import { httpMessages } from '../../contract/http-messages.js';

/** The reply envelope that every endpoint returns, always with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

const CODE_OK = 1;
export const CODE_LOGIN = 400;
export const CODE_FAIL = 0;

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string): Envelope<null> {
  return { code: CODE_FAIL, msg, data: null };
}

export function loginNeeded(msg: string = httpMessages.loginNeeded): Envelope<null> {
  return { code: CODE_LOGIN, msg, data: null };
}

/**
 * A success envelope serialised once, for replies that stay the same for everyone (reference
 * data): sending the prepared text skips serialising the same rows on every request. The route
 * serialises it, through its reply schema, the first time it is sent.
 */
export class PreparedEnvelope<T = unknown> {
  #text: string | undefined;
  constructor(
    readonly data: T,
    readonly msg = '成功',
  ) {}

  /** The text once serialised, else undefined. */
  get serialised(): string | undefined {
    return this.#text;
  }

  serialise(serialiser: (envelope: Envelope<T>) => string): string {
    this.#text ??= serialiser(ok(this.data, this.msg));
    return this.#text;
  }
}

/**
 * A failure a user can act on, thrown from deep inside a service; the error handler turns it
 * into a failure envelope with this text. Anything else thrown is a generic failure.
 */
export class ApiFailure extends Error {
  constructor(
    readonly userMessage: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(userMessage);
  }
}

export { httpMessages } from '../../contract/http-messages.js';
