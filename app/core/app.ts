import type { EndpointPath, ReplyOf, RequestOf } from '../../contract/index.js';
import { platform } from '../platform/index.js';
import { forgetSignedInUser } from './accounts/signed-in-user.js';
import type { ApiUrl } from './config.js';

/** Pages take request and reply types from here (pages import nothing outside app/). */
export type { EndpointPath, ReplyOf, RequestOf } from '../../contract/index.js';
import { PageEvent } from './events.js';
import { firePageEvent, openPage } from './page-stack.js';
import { StorageKey } from './storage-keys.js';

/** The reply envelope every endpoint returns. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export interface RequestDescriptor {
  /** `web_url` followed by the endpoint path. */
  apiUrl: string;
  /** Request fields; absent means none. */
  datas?: Record<string, unknown>;
}

/** Fields as a page may send them: the service reads numbers sent as text ("1" is 1), and a list also as "1,2" text. */
type Sendable<T> = T extends number
  ? number | string
  : T extends readonly (infer Item)[]
    ? readonly Sendable<Item>[] | string
    : T extends object
      ? { [K in keyof T]: Sendable<T[K]> }
      : T;

/** The request fields of an endpoint, plus the common fields every request may carry. */
export type RequestFields<P extends EndpointPath> = Sendable<RequestOf<P>> & { address?: string; uuid?: string };

/**
 * A request to an endpoint of the contract: its address (from `api(path)`) types the fields and
 * the reply. `datas` may be left out only when the endpoint needs no field.
 */
export type EndpointRequest<P extends EndpointPath> = { apiUrl: ApiUrl<P> } & (Record<string, never> extends RequestOf<P>
  ? { datas?: RequestFields<P> }
  : { datas: RequestFields<P> });

export type ResultHandler<T = unknown> = (reply: Envelope<T>) => void;
export type FailureHandler = (msg: string) => void;

/** The calls of the service client, typed by the contract when the address names one of its endpoints. */
interface ServiceCall {
  <P extends EndpointPath>(descriptor: EndpointRequest<P>, onResult?: ResultHandler<ReplyOf<P>>, onFailure?: FailureHandler): Promise<void>;
}

/** Like postServer, for a large body: `onProgress` hears the share sent so far, 0 to 100. */
interface UploadCall {
  <P extends EndpointPath>(
    descriptor: EndpointRequest<P>,
    onProgress: (percent: number) => void,
    onResult?: ResultHandler<ReplyOf<P>>,
    onFailure?: FailureHandler,
  ): Promise<void>;
}

/**
 * The service client a page holds. Both calls return at once with a promise that settles when the
 * request is over, whatever its outcome, so a page can end its waiting indicator or pull state
 * after a transport failure too.
 */
export interface PageServiceClient {
  postServer: ServiceCall;
  postServer2: ServiceCall;
  uploadServer: UploadCall;
}

const ASYNC_TIMEOUT_MS = 60_000;
const BLOCKING_TIMEOUT_MS = 5_000;
const LOGIN_PAGE = 'denglu';
const ME_PAGE = 'wode';

export type StoredToken = string | Record<string, never>;

/** The stored token text, or an empty record when none is stored. */
export function getUserToken(): StoredToken {
  const raw = platform().storage.getItem(StorageKey.userToken);
  if (raw === null || raw === '') return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'string' ? parsed : {};
  } catch {
    return {};
  }
}

export function setUserToken(token?: string | null): void {
  forgetSignedInUser();
  platform().storage.setItem(StorageKey.userToken, JSON.stringify(token ?? {}));
}

/** Signs out locally: the token and every other key go; the welcome page stays seen. */
export function removeUserToken(): void {
  forgetSignedInUser();
  const storage = platform().storage;
  storage.removeItem(StorageKey.userToken);
  storage.clear();
  storage.setItem(StorageKey.huanyingye, platform().appVersion);
}

/** Signed in when the token's JSON text is longer than 10 characters. */
export function checkLogin(): boolean {
  return JSON.stringify(getUserToken()).length > 10;
}

function tokenHeader(): string {
  const token = getUserToken();
  return typeof token === 'string' ? token : '{}';
}

function storedAddress(): string {
  const address = platform().storage.getItem(StorageKey.address);
  return address === null || address === 'None' ? '' : address;
}

type Outcome = { kind: 'reply'; envelope: Envelope } | { kind: 'transport'; error: unknown } | { kind: 'aborted' };

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value;
}

/** How a request travels: fetch, or the platform's upload with progress. */
type Transport = (
  url: string,
  init: { headers: Record<string, string>; body: string; signal: AbortSignal; timeoutMs: number },
) => Promise<{ status: number; text: string }>;

const fetchTransport: Transport = async (url, init) => {
  const response = await fetch(url, { method: 'POST', headers: init.headers, body: init.body, signal: init.signal });
  return { status: response.status, text: await response.text() };
};

async function send(
  url: string,
  body: Record<string, unknown>,
  timeoutMs: number,
  pageSignal: AbortSignal | undefined,
  transport = fetchTransport,
): Promise<Outcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`time-out after ${timeoutMs} ms`)), timeoutMs);
  const onPageClose = () => controller.abort(new Error('page closed'));
  pageSignal?.addEventListener('abort', onPageClose);
  try {
    const response = await transport(url, {
      headers: { 'Content-Type': 'application/json', appauthorization: tokenHeader() },
      body: JSON.stringify(body),
      signal: controller.signal,
      timeoutMs,
    });
    const parsed: unknown = JSON.parse(response.text);
    if (!isEnvelope(parsed)) return { kind: 'transport', error: new Error(`HTTP ${response.status}: not a reply envelope`) };
    return { kind: 'reply', envelope: parsed };
  } catch (error) {
    return pageSignal?.aborted ? { kind: 'aborted' } : { kind: 'transport', error };
  } finally {
    clearTimeout(timer);
    pageSignal?.removeEventListener('abort', onPageClose);
  }
}

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('a reply handler failed', error);
  }
}

/**
 * Code 400: sign out and lead to the login page, once. The `is_tologin` flag keeps several pages
 * that meet 400 together from doing it more than once; it is "1" until the login page starts.
 * An absent flag (fresh install, or storage just cleared) acts too, so a stale token always
 * reaches the login page.
 */
function runLoginNeededPath(senderPageId: string): void {
  const storage = platform().storage;
  if (storage.getItem(StorageKey.isToLogin) === '1') return;
  removeUserToken();
  firePageEvent(ME_PAGE, PageEvent.getuserinfo);
  storage.setItem(StorageKey.isToLogin, '1');
  storage.setItem(StorageKey.currentweb, senderPageId);
  openPage(LOGIN_PAGE);
}

export async function postServer(
  descriptor: RequestDescriptor,
  onResult?: ResultHandler,
  onFailure?: FailureHandler,
  sender: { pageId: string; signal?: AbortSignal } = { pageId: '' },
): Promise<void> {
  await deliver(descriptor, onResult, onFailure, sender, fetchTransport);
}

/**
 * postServer for a large body, with the share of it sent so far (0–100) told to `onProgress`
 * as it goes; the reply takes the same paths.
 */
export async function uploadServer(
  descriptor: RequestDescriptor,
  onProgress: (percent: number) => void,
  onResult?: ResultHandler,
  onFailure?: FailureHandler,
  sender: { pageId: string; signal?: AbortSignal } = { pageId: '' },
): Promise<void> {
  const transport: Transport = (url, init) =>
    platform().upload({ url, ...init }, (sent, total) => safely(() => onProgress(total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0)));
  await deliver(descriptor, onResult, onFailure, sender, transport);
}

async function deliver(
  descriptor: RequestDescriptor,
  onResult: ResultHandler | undefined,
  onFailure: FailureHandler | undefined,
  sender: { pageId: string; signal?: AbortSignal },
  transport: Transport,
): Promise<void> {
  // The device id always overwrites a same-named field of the page. The located province does
  // not: the address forms send their street as `address`, and replacing it lost what was typed.
  const own = descriptor.datas ?? {};
  const datas = { address: storedAddress(), ...own, uuid: platform().deviceId() };
  const envelope = await sendForEnvelope(descriptor.apiUrl, datas, ASYNC_TIMEOUT_MS, sender.signal, transport);
  if (envelope === null) return;
  if (String(envelope.code) === '1') safely(() => onResult?.(envelope));
  else if (String(envelope.code) === '400') runLoginNeededPath(sender.pageId);
  else safely(() => onFailure?.(String(envelope.msg ?? '')));
}

/** The reply's envelope, or null when the request was aborted or failed in transport (logged). */
async function sendForEnvelope(
  apiUrl: string,
  datas: Record<string, unknown>,
  timeoutMs: number,
  signal: AbortSignal | undefined,
  transport?: Transport,
): Promise<Envelope | null> {
  const outcome = await send(apiUrl, datas, timeoutMs, signal, transport);
  if (outcome.kind === 'aborted') return null;
  if (outcome.kind === 'transport') {
    console.log(`${apiUrl},error`, String(outcome.error));
    return null;
  }
  return outcome.envelope;
}

/**
 * The blocking variant: no common fields, a 5-second time-out, no code-400 path (400 reaches the
 * failure handler). In the web runtime "blocking" is a waiting indicator that takes the input.
 */
export async function postServer2(
  descriptor: RequestDescriptor,
  onResult?: ResultHandler,
  onFailure?: FailureHandler,
  sender: { pageId: string; signal?: AbortSignal } = { pageId: '' },
): Promise<void> {
  const waiting = platform().showWaiting();
  try {
    const envelope = await sendForEnvelope(descriptor.apiUrl, { ...(descriptor.datas ?? {}) }, BLOCKING_TIMEOUT_MS, sender.signal);
    if (envelope === null) return;
    if (String(envelope.code) === '1') safely(() => onResult?.(envelope));
    else safely(() => onFailure?.(String(envelope.msg ?? '')));
  } finally {
    waiting.close();
  }
}

/** The client handed to a page: its requests carry its id and end when it closes. */
export function createPageServiceClient(pageId: string, signal: AbortSignal): PageServiceClient {
  const sender = { pageId, signal };
  return {
    postServer: typedCall(postServer, sender),
    postServer2: typedCall(postServer2, sender),
    uploadServer: (descriptor, onProgress, onResult, onFailure) =>
      uploadServer(descriptor as RequestDescriptor, onProgress, onResult as ResultHandler | undefined, onFailure, sender),
  };
}

/** A transport call typed by the contract: the service serialises each reply from the same schema. */
function typedCall(call: typeof postServer, sender: { pageId: string; signal: AbortSignal }): ServiceCall {
  return (descriptor, onResult, onFailure) => call(descriptor as RequestDescriptor, onResult as ResultHandler | undefined, onFailure, sender);
}
