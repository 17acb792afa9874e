/*
 * Runs the console's frame and routing. Each move between screens goes through `open`, which
 * aborts the previous screen, finds out who is signed in, chooses a screen from the address, draws
 * the frame and mounts the screen in it. `navigate` changes the address first and then calls
 * `open`; back and forward call it directly. Window events report signing in and out, and both
 * update the shared `operator` before navigating.
 */
import { html, render } from 'lit-html';
import { operatorRoleNames } from '../../contract/admin/endpoint.js';
import { call, SIGNED_OUT_EVENT } from '../core/api.js';
import { menuGroups, screenById, screensFor, type AdminScreen, type MenuGroup, type OperatorSelf } from '../core/screens.js';

const BASE = '/admin';
const HOME = 'dashboard';

/** The screen id and parameters of an address such as /admin/users?id=3. */
function locate(): { id: string; params: URLSearchParams } {
  // Takes the first segment after the base: /admin/users/ leaves /users/, then users/, then users.
  // Plain /admin gives an empty id.
  const rest = location.pathname.slice(BASE.length).replace(/^\/+/, '').split('/')[0] ?? '';
  return { id: rest, params: new URLSearchParams(location.search) };
}

export function screenAddress(id: string, params: Record<string, string | number> = {}): string {
  // With { id: 3 } the users screen becomes /admin/users?id=3; without parameters the question
  // mark is left out too.
  const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)])).toString();
  return `${BASE}/${id}${query === '' ? '' : `?${query}`}`;
}

/**
 * The console frame: sign-in until a session exists, then the sidebar (only the screens the
 * operator's role may use), the operator's name with 退出, and the open screen.
 */
export function startShell(root: HTMLElement): void {
  // Null means nobody is known to be signed in, and makes `open` ask auth/me. Once set it is
  // reused for later screens.
  let operator: OperatorSelf | null = null;
  let screenControl: AbortController | undefined;

  const navigate = (id: string, params: Record<string, string | number> = {}) => {
    // pushState does not fire popstate, so the screen has to be opened explicitly afterwards.
    history.pushState(null, '', screenAddress(id, params));
    void open();
  };

  function sidebar(current: AdminScreen, who: OperatorSelf) {
    // `menu: false` only hides the entry; `open` checks `screensFor` itself, so such a screen can
    // still be reached by its address.
    const visible = screensFor(who).filter((screen) => screen.menu !== false);
    const groups = (Object.keys(menuGroups) as MenuGroup[])
      .map((group) => ({ group, entries: visible.filter((screen) => screen.group === group).sort((a, b) => (a.order ?? 0) - (b.order ?? 0)) }))
      .filter(({ entries }) => entries.length > 0);
    return html`<nav class="sidebar" aria-label="后台导航">
      <div class="brand">Velkaro 管理后台</div>
      ${groups.map(
        ({ group, entries }) =>
          html`<div class="menu-group">
            <h2 class="menu-title">${menuGroups[group]}</h2>
            <ul>
              ${entries.map(
                (screen) =>
                  html`<li>
                    <a
                      href=${screenAddress(screen.id)}
                      aria-current=${screen.id === current.id ? 'page' : 'false'}
                      @click=${(event: MouseEvent) => {
                        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
                        event.preventDefault();
                        navigate(screen.id);
                      }}
                      >${screen.title}</a
                    >
                  </li>`,
              )}
            </ul>
          </div>`,
      )}
    </nav>`;
  }

  async function signOut() {
    await call('auth/logout', {});
    operator = null;
    navigate('sign-in');
  }

  function frame(screen: AdminScreen, who: OperatorSelf | null) {
    // The bare frame keeps the id `screen`, because `open` looks that element up to mount into.
    if (who === null || screen.access === 'public') return html`<main class="bare" id="screen"></main>`;
    return html`<div class="console-layout">
      ${sidebar(screen, who)}
      <div class="console-main">
        <header class="topbar">
          <span class="who">${who.username}<sl-tag size="small" variant="neutral">${operatorRoleNames[who.role]}</sl-tag></span>
          <sl-button size="small" @click=${() => void signOut()}>退出</sl-button>
        </header>
        <main id="screen" class="screen" tabindex="-1"></main>
      </div>
    </div>`;
  }

  async function open(): Promise<void> {
    // Ends the previous screen's listeners and requests before anything else is drawn.
    screenControl?.abort();
    const control = new AbortController();
    screenControl = control;
    if (operator === null) {
      const me = await call('auth/me', {});
      if (me.ok) operator = me.data;
    }
    // Another `open` may have started during the await; that one now owns the page, so this one
    // stops.
    if (control.signal.aborted) return;
    const { id, params } = locate();
    let screen = screenById(id);
    const allowed = operator === null ? [] : screensFor(operator);
    // Sign-in is drawn without changing the address.
    if (operator === null) screen = screenById('sign-in');
    else if (screen === undefined || screen.access === 'public' || !allowed.includes(screen)) {
      // Replacing the history entry keeps the back button from returning to the address that was
      // just refused.
      screen = screenById(HOME) ?? allowed[0];
      if (screen !== undefined) history.replaceState(null, '', screenAddress(screen.id));
    }
    if (screen === undefined) return;
    document.title = `${screen.title} · Velkaro 管理后台`;
    render(frame(screen, operator), root);
    const holder = root.querySelector<HTMLElement>('#screen');
    if (holder === null) return;
    // A fresh element per screen: each renders into its own container.
    const mountPoint = document.createElement('div');
    // Rendering the same frame again can keep this element, so the previous screen's container has
    // to be removed here.
    holder.replaceChildren(mountPoint);
    screen.mount({
      root: mountPoint,
      // The sign-in screen gets a placeholder; it sets the operator through onSignedIn.
      operator: operator ?? { id: 0, username: '', role: 'support' },
      params,
      signal: control.signal,
      navigate,
    });
    // Moves keyboard and screen reader users to the new content; the tabindex of -1 in the frame
    // makes it focusable.
    if (operator !== null) holder.focus({ preventScroll: true });
  }

  window.addEventListener('popstate', () => void open());
  window.addEventListener(SIGNED_OUT_EVENT, () => {
    // The auth/me call in `open` can raise this event itself while nobody is signed in. Without
    // this check, navigating would call `open` again and repeat without end.
    if (operator === null) return;
    operator = null;
    navigate('sign-in');
  });
  window.addEventListener(SIGNED_IN_EVENT, (event) => {
    operator = (event as CustomEvent<OperatorSelf>).detail;
    navigate(HOME);
  });
  void open();
}

/**
 * `startShell` reads this constant although it is declared below it, so it must not be called
 * before this module has finished loading.
 */
export const SIGNED_IN_EVENT = 'console:signed-in';
