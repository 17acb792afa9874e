import { html, render } from 'lit-html';
import { platform } from '../platform/index.js';
import type { PageServiceClient } from './app.js';
import { showComingSoon } from './coming-soon.js';
import type { PageEventName, PageEventRecords } from './events.js';
import { icon } from './icons.js';
import type { Owned, PageContext, PageHandle, PageModule, PageParams } from './page.js';
import { addressOf, isAddressable } from './page-address.js';
import { pageTitles } from './page-titles.js';
import { pageLoader, type PageId } from './registry.js';

const FADE_CLASS = 'page-fade-in';
const EDGE_SWIPE_START_PX = 24;
const EDGE_SWIPE_CLOSE_PX = 80;
/** Pages a swipe from the edge or the back key does not close: the welcome leads on by its own last slide. */
const NOT_CLOSED_BY_GESTURE = new Set<string>(['huanyingye']);
export const OFFLINE_TEXT = '网络不可用，点击重试';

/**
 * What the page stack needs from the rest of the app, handed over when it is mounted, so the
 * stack imports neither the service client nor the routes (they import the stack).
 */
export interface ShellWiring {
  serviceClient(pageId: string, signal: AbortSignal): PageServiceClient;
  /** A tap anywhere in a page with delegated routes. */
  itemTap(event: Event, page: PageHandle): void;
}

/**
 * A page id argument: a literal id must be one of the app's page ids (a misspelt one fails the
 * type check); an id read at run time is checked when the page opens.
 */
export type PageIdArg<T extends string> = T & (string extends T ? T : T extends PageId ? T : PageId);

type Handler = (record: unknown) => void;

interface PageInstance extends PageHandle {
  readonly key: number;
  readonly params: PageParams;
  readonly parent: PageInstance | null;
  readonly children: Set<PageInstance>;
  readonly handlers: Map<string, Set<Handler>>;
  readonly showHandlers: Set<() => void>;
  readonly hideHandlers: Set<() => void>;
  readonly pausers: Set<() => void>;
  readonly owned: Owned[];
  readonly controller: AbortController;
  /** What had the focus when the page opened; it gets the focus back when the page closes. */
  readonly opener: HTMLElement | null;
  closed: boolean;
  visible: boolean;
  /** Another page lies above this one. */
  covered: boolean;
}

let host: HTMLElement | null = null;
let wiring: ShellWiring | null = null;
let nextKey = 1;
/** Top-level pages, bottom first; child pages hang under their parents. */
const stack: PageInstance[] = [];

function stackHost(): HTMLElement {
  if (host === null) throw new Error('mountShell() must run before pages open');
  return host;
}

function shellWiring(): ShellWiring {
  if (wiring === null) throw new Error('mountShell() must run before pages open');
  return wiring;
}

function endOwned(resource: Owned): void {
  try {
    if (typeof resource === 'function') resource();
    else if ('close' in resource) resource.close();
    else resource.dispose();
  } catch (error) {
    console.error('closing a page resource failed', error);
  }
}

function restack(): void {
  const topIndex = stack.length - 1;
  stack.forEach((page, index) => {
    page.element.style.zIndex = String(index + 1);
    const covered = index < topIndex;
    // Pages under the top one take no focus or taps, and their sound stops (it may resume when uncovered).
    page.element.inert = covered;
    if (covered && !page.covered) pauseMediaOf(page);
    page.covered = covered;
  });
  scheduleHistorySync();
}

/*
 * The browser history mirrors the stack: the entry of depth d stands for the page at stack index
 * d, with that page's address. Opening pushes, closing goes back, and the browser's back (or
 * Android's back key) closes pages down to the entry it lands on. The stack stays the one road
 * that opens pages.
 */
let historyDepth = 0;
let historyMounted = false;
let syncQueued = false;
/** A history.go() of ours whose popstate is still to come. */
let ownPopPending = false;

function depthOfState(state: unknown): number {
  const depth = (state as { velkaro?: unknown } | null)?.velkaro;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

function addressAt(index: number): string {
  for (let i = index; i >= 0; i -= 1) {
    const page = stack[i];
    if (page !== undefined && isAddressable(page.id)) return addressOf(page.id, page.params);
  }
  return '/';
}

function scheduleHistorySync(): void {
  if (!historyMounted || syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    syncHistory();
  });
}

function syncHistory(): void {
  if (ownPopPending) return;
  const depth = Math.max(0, stack.length - 1);
  if (depth < historyDepth) {
    ownPopPending = true;
    history.go(depth - historyDepth);
    return;
  }
  while (historyDepth < depth) {
    historyDepth += 1;
    history.pushState({ velkaro: historyDepth }, '', addressAt(historyDepth));
  }
  const address = addressAt(depth);
  if (`${location.pathname}${location.search}` !== address || depthOfState(history.state) !== depth) {
    history.replaceState({ velkaro: depth }, '', address);
  }
}

function onPopState(event: PopStateEvent): void {
  historyDepth = depthOfState(event.state);
  if (ownPopPending) {
    ownPopPending = false;
    syncHistory();
    return;
  }
  // The user went back: close the pages above the entry landed on (the welcome stays).
  while (stack.length - 1 > historyDepth) {
    const top = stack[stack.length - 1];
    if (top === undefined || NOT_CLOSED_BY_GESTURE.has(top.id)) break;
    closeInstance(top);
  }
  syncHistory();
}

function allPages(): PageInstance[] {
  const result: PageInstance[] = [];
  const walk = (page: PageInstance) => {
    result.push(page);
    page.children.forEach(walk);
  };
  stack.forEach(walk);
  return result;
}

function createInstance(id: string, params: PageParams, container: HTMLElement, parent: PageInstance | null): PageInstance {
  const element = document.createElement('section');
  element.className = parent === null ? 'page' : 'page page-child';
  element.dataset.page = id;
  container.appendChild(element);
  const controller = new AbortController();
  let resolveReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  const instance: PageInstance = {
    key: nextKey++,
    id,
    params,
    element,
    ready,
    parent,
    children: new Set(),
    handlers: new Map(),
    showHandlers: new Set(),
    hideHandlers: new Set(),
    pausers: new Set(),
    owned: [],
    controller,
    opener: parent === null && document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null,
    closed: false,
    visible: true,
    covered: false,
    show(options = {}) {
      if (instance.closed) return;
      const wasVisible = instance.visible && element.style.display !== 'none';
      element.style.display = '';
      if (options.fade) {
        element.classList.remove(FADE_CLASS);
        void element.offsetWidth; // restart the animation
        element.classList.add(FADE_CLASS);
      }
      instance.visible = true;
      if (!wasVisible) instance.showHandlers.forEach((handler) => handler());
    },
    hide() {
      if (instance.closed || !instance.visible) return;
      element.style.display = 'none';
      instance.visible = false;
      instance.hideHandlers.forEach((handler) => handler());
    },
    isVisible: () => instance.visible && !instance.closed,
    close() {
      closeInstance(instance);
    },
  };

  const ctx: PageContext = {
    id,
    params,
    root: element,
    app: shellWiring().serviceClient(id, controller.signal),
    platform: platform(),
    storage: platform().storage,
    signal: controller.signal,
    on<E extends PageEventName>(event: E, handler: (record: PageEventRecords[E]) => void) {
      const set = instance.handlers.get(event) ?? new Set<Handler>();
      set.add(handler as Handler);
      instance.handlers.set(event, set);
    },
    onShow: (handler) => void instance.showHandlers.add(handler),
    onHide: (handler) => void instance.hideHandlers.add(handler),
    own: (resource) => {
      if (instance.closed) endOwned(resource);
      else instance.owned.push(resource);
    },
    onPauseMedia: (handler) => void instance.pausers.add(handler),
    openChild: (childId, childHost, childParams = {}) => {
      const child = createInstance(childId, childParams, childHost, instance);
      instance.children.add(child);
      return child;
    },
    close: () => instance.close(),
  };

  void startPage(instance, ctx).finally(resolveReady);
  return instance;
}

/** The frame a page shows while its code is on its way, or when it could not be loaded. */
function showPlaceholder(instance: PageInstance, failed: boolean, retry: () => void): void {
  const closable = instance.parent === null && stack.length > 0 && stack[0] !== instance;
  const title = pageTitles[instance.id as PageId] ?? '';
  const holder = document.createElement('div');
  holder.className = 'page-placeholder';
  render(
    html`<header class="title-bar">
        ${closable ? html`<button type="button" class="title-back" aria-label="返回" @click=${() => instance.close()}>${icon('back')}</button>` : html`<span class="title-back"></span>`}
        <h1 class="title-text" tabindex="-1">${title}</h1>
        <span class="title-right"></span>
      </header>
      ${
        failed
          ? html`<button type="button" class="page-offline" @click=${retry}>${OFFLINE_TEXT}</button>`
          : html`<div class="page-loading" role="status"><span class="spinner" aria-hidden="true"></span><span class="visually-hidden">正在加载</span></div>`
      }`,
    holder,
  );
  instance.element.querySelector(':scope > .page-placeholder')?.remove();
  instance.element.append(holder);
}

async function startPage(instance: PageInstance, ctx: PageContext): Promise<void> {
  const load = pageLoader(instance.id);
  if (load === undefined) return;
  // A child page (a tab) shows no title bar of its own while it loads.
  const framed = instance.parent === null;
  if (framed) showPlaceholder(instance, false, () => undefined);
  let module: PageModule;
  let retried = false;
  for (;;) {
    try {
      module = await load();
      break;
    } catch (error) {
      console.error(`page ${instance.id} failed to load`, error);
      if (instance.closed) return;
      // Online and still failing after a retry: the code was replaced by a newer build (its old
      // chunks are gone), so the app starts again at this page's address.
      if (retried && navigator.onLine) {
        location.reload();
        return;
      }
      retried = true;
      instance.element.classList.add('page-failed');
      // Offline or a failed chunk: the page says so and tries again when tapped.
      await new Promise<void>((resolve) => showPlaceholder(instance, true, resolve));
      instance.element.classList.remove('page-failed');
      if (instance.closed) return;
      showPlaceholder(instance, false, () => undefined);
    }
  }
  if (instance.closed) return;
  instance.element.querySelector(':scope > .page-placeholder')?.remove();
  if (module.options?.delegatedRoutes !== false) {
    instance.element.addEventListener('click', (event) => shellWiring().itemTap(event, instance));
  }
  try {
    await module.default(ctx);
  } catch (error) {
    console.error(`page ${instance.id} failed to start`, error);
  }
  focusTitle(instance);
}

/** A page opened above others takes the focus on its title, so a screen reader starts there. */
function focusTitle(instance: PageInstance): void {
  if (instance.closed || instance.parent !== null || stack[stack.length - 1] !== instance || stack.length < 2) return;
  const title = instance.element.querySelector<HTMLElement>('.title-text, h1');
  if (title === null) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/** Gives the focus to the top page's title again (after the launch screen, which hides the pages, has gone). */
export function focusTopPage(): void {
  const top = stack[stack.length - 1];
  if (top !== undefined && (document.activeElement === null || document.activeElement === document.body)) focusTitle(top);
}

/** Runs the page's own media pauses and stops any video or audio inside it. */
function pauseMediaOf(page: PageInstance): void {
  const walk = (current: PageInstance) => {
    current.pausers.forEach((pause) => {
      try {
        pause();
      } catch (error) {
        console.error(`page ${current.id} failed to pause`, error);
      }
    });
    current.children.forEach(walk);
  };
  walk(page);
  page.element.querySelectorAll('video, audio').forEach((media) => (media as HTMLMediaElement).pause());
}

function closeInstance(instance: PageInstance): void {
  if (instance.closed) return;
  [...instance.children].forEach(closeInstance);
  instance.closed = true;
  instance.visible = false;
  instance.controller.abort();
  instance.owned.splice(0).forEach(endOwned);
  instance.handlers.clear();
  instance.element.remove();
  if (instance.parent !== null) {
    instance.parent.children.delete(instance);
    return;
  }
  const index = stack.indexOf(instance);
  const wasTop = index === stack.length - 1;
  if (index >= 0) stack.splice(index, 1);
  restack();
  // A keyboard or screen-reader user goes on where they were before the page opened.
  if (wasTop && instance.opener?.isConnected && !instance.opener.closest('[inert]')) instance.opener.focus({ preventScroll: true });
}

/** Attaches the page stack to its element, the history and the back gestures to the window. */
export function mountShell(element: HTMLElement, shellWiring: ShellWiring): void {
  host = element;
  wiring = shellWiring;
  if (typeof history !== 'undefined' && typeof window !== 'undefined' && !historyMounted) {
    historyMounted = true;
    historyDepth = 0;
    // The first entry is the app's root; a page named by the address gets the entry above it.
    history.replaceState({ velkaro: 0 }, '', '/');
    window.addEventListener('popstate', onPopState);
  }
  watchEdgeSwipes(element);
}

function closableTop(): PageInstance | undefined {
  const top = stack[stack.length - 1];
  return stack.length > 1 && top !== undefined && !NOT_CLOSED_BY_GESTURE.has(top.id) ? top : undefined;
}

/**
 * A swipe from the left edge closes the top page. Touches are followed through touch events:
 * a touch that the browser turns into a pan ends in pointercancel, never pointerup. A mouse or
 * pen drag from the edge counts too.
 */
function watchEdgeSwipes(element: HTMLElement): void {
  let swipe: { x: number; y: number } | null = null;
  const begin = (x: number, y: number) => {
    swipe = x <= EDGE_SWIPE_START_PX && closableTop() !== undefined ? { x, y } : null;
  };
  const end = (x: number, y: number) => {
    if (swipe === null) return;
    const dx = x - swipe.x;
    const dy = Math.abs(y - swipe.y);
    swipe = null;
    if (dx >= EDGE_SWIPE_CLOSE_PX && dy < dx) closableTop()?.close();
  };
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch === undefined) swipe = null;
      else begin(touch.clientX, touch.clientY);
    },
    { passive: true },
  );
  element.addEventListener('touchend', (event) => {
    const touch = event.changedTouches[0];
    if (touch !== undefined) end(touch.clientX, touch.clientY);
  });
  element.addEventListener('touchcancel', () => {
    swipe = null;
  });
  element.addEventListener('pointerdown', (event) => {
    if (event.pointerType !== 'touch') begin(event.clientX, event.clientY);
  });
  element.addEventListener('pointerup', (event) => {
    if (event.pointerType !== 'touch') end(event.clientX, event.clientY);
  });
}

export interface OpenOptions {
  /** Always stack a fresh page, even when one of this id is open. */
  newInstance?: boolean;
  fade?: boolean;
}

/**
 * Opens a page by id. An open page of that id is brought forward unless a new instance is asked
 * for. An id without a page module opens nothing.
 */
export function openPage<T extends string>(id: PageIdArg<T>, params: PageParams = {}, options: OpenOptions = {}): PageHandle | null {
  if (pageLoader(id) === undefined) {
    // An entry whose page is not built yet answers instead of doing nothing.
    console.warn(`no page ${id} in this build`);
    showComingSoon(platform());
    return null;
  }
  if (!options.newInstance) {
    const open = findInstance(id);
    if (open !== undefined) {
      const topLevel = rootOf(open);
      const index = stack.indexOf(topLevel);
      if (index >= 0 && index !== stack.length - 1) {
        stack.splice(index, 1);
        stack.push(topLevel);
        restack();
      }
      topLevel.show({ fade: options.fade ?? false });
      return open;
    }
  }
  const instance = createInstance(id, params, stackHost(), null);
  stack.push(instance);
  restack();
  if (options.fade ?? stack.length > 1) instance.show({ fade: true });
  return instance;
}

function rootOf(page: PageInstance): PageInstance {
  let current = page;
  while (current.parent !== null) current = current.parent;
  return current;
}

function findInstance(id: string): PageInstance | undefined {
  const pages = allPages();
  for (let i = pages.length - 1; i >= 0; i -= 1) {
    const page = pages[i];
    if (page !== undefined && page.id === id) return page;
  }
  return undefined;
}

export function findPage<T extends string>(id: PageIdArg<T>): PageHandle | undefined {
  return findInstance(id);
}

/** Every open page, top-level and child, bottom first. */
export function listPages(): PageHandle[] {
  return allPages();
}

export function topPage(): PageHandle | undefined {
  return stack[stack.length - 1];
}

/** Closes the top-level page of this id (frames and tab pages stay: they are not the caller's to close). */
export function closePageById<T extends string>(id: PageIdArg<T>): void {
  for (let i = stack.length - 1; i > 0; i -= 1) {
    const page = stack[i];
    if (page !== undefined && page.id === id) {
      page.close();
      return;
    }
  }
}

/** Closes every page except those with the given ids. */
export function closeAllPages(exceptIds: readonly string[] = []): void {
  [...stack].reverse().forEach((page) => {
    if (!exceptIds.includes(page.id)) page.close();
  });
}

/** Starts the app afresh on a new entry page, every earlier page closed. */
export function restartOn<T extends string>(entryId: PageIdArg<T>, params: PageParams = {}): PageHandle | null {
  closeAllPages();
  return openPage(entryId, params, { newInstance: true, fade: false });
}

/** Fires a named event into every open page of that id; with none open it is lost. */
export function firePageEvent<E extends PageEventName, T extends string = string>(id: PageIdArg<T>, event: E, record?: PageEventRecords[E]): void {
  for (const page of allPages()) {
    if (page.id !== id) continue;
    page.handlers.get(event)?.forEach((handler) => {
      try {
        handler(record);
      } catch (error) {
        console.error(`page ${id} failed on ${event}`, error);
      }
    });
  }
}

/** Pauses whatever media the page (or its children) plays. */
export function pausePageMedia(handle: PageHandle): void {
  const page = allPages().find((candidate) => candidate === handle);
  page?.pausers.forEach((pause) => pause());
}

/** For tests: forget every page. */
export function resetShellForTests(): void {
  closeAllPages();
  stack.length = 0;
  ownPopPending = false;
  historyDepth = 0;
}
