import type { AdminPath, AdminReplyOf, AdminRequestOf } from '../../contract/admin/index.js';
import { ADMIN_CODE_SIGN_IN, ADMIN_CSRF_COOKIE, ADMIN_CSRF_HEADER } from '../../contract/admin/endpoint.js';

/** What a console call comes back with: the data, or the message to show. */
export type CallResult<T> = { ok: true; data: T } | { ok: false; code: number; msg: string };

const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';
export const SIGNED_OUT_EVENT = 'console:signed-out';

function csrfToken(): string {
  const entry = document.cookie.split('; ').find((part) => part.startsWith(`${ADMIN_CSRF_COOKIE}=`));
  return entry === undefined ? '' : decodeURIComponent(entry.slice(ADMIN_CSRF_COOKIE.length + 1));
}

/**
 * Posts to /admin/api/<path> with the session cookie and the CSRF header; request and reply
 * types come from the contract. A signed-out reply also tells the shell to show the sign-in.
 */
export async function call<P extends AdminPath>(path: P, body: AdminRequestOf<P>, signal?: AbortSignal): Promise<CallResult<AdminReplyOf<P>>> {
  let envelope: { code: number; msg: string; data: unknown };
  try {
    const response = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [ADMIN_CSRF_HEADER]: csrfToken() },
      body: JSON.stringify(body),
      ...(signal === undefined ? {} : { signal }),
    });
    envelope = (await response.json()) as typeof envelope;
  } catch (error) {
    if (signal?.aborted) throw error;
    return { ok: false, code: 0, msg: NETWORK_FAILURE };
  }
  if (envelope.code === 1) return { ok: true, data: envelope.data as AdminReplyOf<P> };
  if (envelope.code === ADMIN_CODE_SIGN_IN) window.dispatchEvent(new CustomEvent(SIGNED_OUT_EVENT));
  return { ok: false, code: envelope.code, msg: envelope.msg };
}
