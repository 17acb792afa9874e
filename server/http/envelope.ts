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

/** Texts of the failures the HTTP layer itself produces. */
export const httpMessages = {
  invalidJson: '请求内容不是有效的 JSON',
  notAnObject: '请求内容须为 JSON 对象',
  bodyTooLarge: '请求内容过大',
  unsupportedType: '请求格式不受支持，请以 JSON 提交',
  notFound: '接口不存在',
  wrongMethod: '请求方式不正确，请使用 POST',
  internal: '服务器开小差了，请稍后再试',
  rateLimited: '操作太频繁，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  storageFull: '存储空间不足',
  loginNeeded: '请先登录',
  badField: (field: string) => `参数 ${field} 格式不正确`,
  missingField: (field: string) => `缺少参数 ${field}`,
  badBody: '请求参数有误',
} as const;
