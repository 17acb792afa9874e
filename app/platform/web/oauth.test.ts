/*
 * Tests the OAuth sign-in window and the check on picked files without opening a real window.
 * window.open is replaced by a mock that records the address and returns a fake popup, and the
 * provider's reply is imitated by message events on this window. Timers are faked, so waiting for
 * a closed window takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { web_public } from '../../core/config.js';
import { isCancelled } from '../cancelled.js';
import { checkedPicture, NOT_A_PICTURE, PICTURE_TOO_LARGE } from './camera.js';
import { authorizeAddress, POPUP_BLOCKED, webOAuthLogin } from './oauth.js';

let popup: { closed: boolean; close: ReturnType<typeof vi.fn> };
let opened: string[];

/**
 * Sends a complete reply with empty defaults; `data` is spread last, so a test names only the
 * fields it cares about.
 */
function answer(data: Record<string, string>, origin = window.location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data: { type: 'velkaro-oauth', code: '', state: '', error: '', openid: '', ...data }, origin }));
}
const stateOf = (address: string) => new URL(address).searchParams.get('state') ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  // Closing the fake also sets its `closed` flag, as a real window would.
  popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return popup as unknown as Window;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web OAuth sign-in', () => {
  it.each([
    ['weixin', 'wx'],
    ['qq', 'qq'],
  ] as const)('%s opens the service authorise page for provider %s with a return address and a fresh state', (service, provider) => {
    // This sign-in is never answered; the catch keeps a late rejection from surfacing as an
    // unhandled error.
    void webOAuthLogin(service).catch(() => undefined);
    const address = new URL(opened[0] ?? '');
    expect(`${address.origin}${address.pathname}`).toBe(`${web_public}sandbox/oauth/authorize`);
    expect(address.searchParams.get('provider')).toBe(provider);
    expect(address.searchParams.get('redirect_uri')).toMatch(/^https?:\/\/.+oauth-return/);
    expect(address.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(authorizeAddress(service, 'abc', 'http://x/r')).toContain('state=abc');
  });

  it('takes only a message from our origin with our state, then closes the window', async () => {
    const signingIn = webOAuthLogin('weixin');
    const state = stateOf(opened[0] ?? '');
    // The first two messages each have one thing wrong, the state or the origin. Had either been
    // accepted, the result would carry its code instead of 'the-code'.
    answer({ code: 'forged', state: 'someone-elses-state' });
    answer({ code: 'foreign', state }, 'http://evil.example');
    answer({ code: 'the-code', state });
    // The empty openid filled in by answer() must not show up in the result.
    await expect(signingIn).resolves.toEqual({ code: 'the-code', redirect_uri: new URL(opened[0] ?? '').searchParams.get('redirect_uri') });
    expect(popup.close).toHaveBeenCalled();
  });

  it.each([
    ['the user declined', () => answer({ error: 'access_denied', state: stateOf(opened[0] ?? '') })],
    ['the window was closed', () => void (popup.closed = true)],
  ])('rejects as cancelled when %s', async (_name, happen) => {
    const signingIn = webOAuthLogin('qq');
    // The handler is attached before anything happens, so the rejection is caught whenever it
    // comes and the error itself becomes the value.
    const outcome = signingIn.catch((error: unknown) => error);
    happen();
    // Setting `closed` fires no event, so the clock has to move for the change to be noticed. The
    // async variant also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isCancelled(await outcome)).toBe(true);
  });

  it('fails plainly when the browser blocks the window, and tells the user how to allow it', async () => {
    vi.mocked(window.open).mockReturnValue(null);
    await expect(webOAuthLogin('qq')).rejects.toThrow('无法打开授权页面');
    expect(document.querySelector('.toast')?.textContent).toBe(POPUP_BLOCKED);
  });
});

describe('picked pictures', () => {
  // The large file is 20,971,521 bytes, one more than the limit; a file of exactly 20 MB would
  // pass, because the check uses a strict comparison.
  it.each([
    ['a PNG', new File(['x'], 'a.png', { type: 'image/png' }), null],
    ['a text file', new File(['x'], 'a.txt', { type: 'text/plain' }), NOT_A_PICTURE],
    ['a picture over 20 MB', new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }), PICTURE_TOO_LARGE],
  ])('%s', (_name, file, problem) => {
    if (problem === null) expect(checkedPicture(file).file).toBe(file);
    else expect(() => checkedPicture(file)).toThrow(problem);
  });

  it('no file is a cancel', () => {
    let error: unknown;
    try {
      checkedPicture(undefined);
    } catch (caught) {
      error = caught;
    }
    // A missing file has to count as a cancel and not as an error to show, since pages do nothing
    // on a cancel.
    expect(isCancelled(error)).toBe(true);
  });
});
