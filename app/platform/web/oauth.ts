import { web_public } from '../../core/config.js';
import { cancelled } from '../cancelled.js';
import { webToast } from './dialogs.js';
import type { OAuthResult, OAuthServiceId } from '../types.js';

/** The provider names the service's authorise page knows. */
const providerOf: Record<OAuthServiceId, string> = { weixin: 'wx', qq: 'qq' };

/** Where the authorise page sends the browser back to: a static page of ours that hands the code on. */
const RETURN_PAGE = new URL('./oauth-return.html', import.meta.url).href;
const MESSAGE_TYPE = 'velkaro-oauth';
export const POPUP_BLOCKED = '请允许本站打开弹出窗口后重试';
const CLOSED_POLL_MS = 400;
/** A popup that closes itself has posted its message first; give that message time to arrive. */
const CLOSED_GRACE_MS = 600;

interface ReturnMessage {
  type: string;
  code: string;
  state: string;
  error: string;
  openid: string;
}

function isReturnMessage(value: unknown): value is ReturnMessage {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === MESSAGE_TYPE;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function authorizeAddress(service: OAuthServiceId, state: string, returnTo: string = new URL(RETURN_PAGE, window.location.href).href): string {
  const query = new URLSearchParams({ provider: providerOf[service], redirect_uri: returnTo, state });
  return `${web_public}sandbox/oauth/authorize?${query.toString()}`;
}

/**
 * Signs in with a provider in the browser: the service's authorise page opens in a popup, the
 * user agrees there, and the page we return to posts the authorisation code back. Only a message
 * from our own origin carrying the state we made is taken. The code proves nothing by itself on
 * the device: the service exchanges it with the provider.
 *
 * Must be called straight from the user's tap, or the browser blocks the popup.
 */
export function webOAuthLogin(service: OAuthServiceId): Promise<OAuthResult> {
  const state = randomState();
  const returnTo = new URL(RETURN_PAGE, window.location.href).href;
  const popup = window.open(authorizeAddress(service, state, returnTo), 'velkaro-oauth', 'popup,width=420,height=680');
  if (popup === null) {
    // Only a browser blocks the authorise window, so the browser layer is the one to say so.
    webToast(POPUP_BLOCKED);
    return Promise.reject(new Error('无法打开授权页面'));
  }

  return new Promise<OAuthResult>((resolve, reject) => {
    let settled = false;
    let closedAt: number | null = null;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      outcome();
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      if (event.origin !== window.location.origin || !isReturnMessage(event.data) || event.data.state !== state) return;
      const { code, error, openid } = event.data;
      finish(() => {
        if (!popup.closed) popup.close();
        if (error !== '' || code === '') reject(cancelled(error || 'no authorisation code'));
        else resolve(openid !== '' ? { code, openid, redirect_uri: returnTo } : { code, redirect_uri: returnTo });
      });
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      closedAt ??= Date.now();
      if (Date.now() - closedAt >= CLOSED_GRACE_MS) finish(() => reject(cancelled('authorisation window closed')));
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}
