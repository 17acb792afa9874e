import { platform } from '../platform/index.js';
import { createPageServiceClient } from './app.js';
import type { PageEventName, PageEventRecords } from './events.js';
import type { Owned, PageContext, PageHandle, PageModule, PageParams } from './page.js';
import { pageLoader } from './registry.js';
import { handleItemTap } from './routes.js';

const FADE_CLASS = 'page-fade-in';
const EDGE_SWIPE_START_PX = 24;
const EDGE_SWIPE_CLOSE_PX = 80;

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
  closed: boolean;
  visible: boolean;
}

let host: HTMLElement | null = null;
let nextKey = 1;
/** Top-level pages, bottom first; child pages hang under their parents. */
const stack: PageInstance[] = [];
let backTrapArmed = false;

function stackHost(): HTMLElement {
  if (host === null) throw new Error('mountShell() must run before pages open');
  return host;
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
  stack.forEach((page, index) => {
    page.element.style.zIndex = String(index + 1);
  });
  armBackTrap();
}

/** Browser back and the Android back key close the top page: one history entry stands for "a page above the first". */
function armBackTrap(): void {
  if (stack.length > 1 && !backTrapArmed && typeof history !== 'undefined') {
    history.pushState({ velkaro: true }, '');
    backTrapArmed = true;
  }
}

function onPopState(): void {
  backTrapArmed = false;
  const top = stack[stack.length - 1];
  if (stack.length > 1 && top !== undefined) top.close();
  armBackTrap();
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
    closed: false,
    visible: true,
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
    app: createPageServiceClient(id, controller.signal),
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

async function startPage(instance: PageInstance, ctx: PageContext): Promise<void> {
  const load = pageLoader(instance.id);
  if (load === undefined) return;
  let module: PageModule;
  try {
    module = await load();
  } catch (error) {
    console.error(`page ${instance.id} failed to load`, error);
    instance.element.classList.add('page-failed');
    return;
  }
  if (instance.closed) return;
  if (module.options?.delegatedRoutes !== false) {
    instance.element.addEventListener('click', (event) => handleItemTap(event, instance));
  }
  try {
    await module.default(ctx);
  } catch (error) {
    console.error(`page ${instance.id} failed to start`, error);
  }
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
  if (index >= 0) stack.splice(index, 1);
  restack();
}

/** Attaches the page stack to its element and the back gestures to the window. */
export function mountShell(element: HTMLElement): void {
  host = element;
  window.addEventListener('popstate', onPopState);
  let swipe: { x: number; y: number; pointer: number } | null = null;
  element.addEventListener('pointerdown', (event) => {
    swipe = event.clientX <= EDGE_SWIPE_START_PX && stack.length > 1 ? { x: event.clientX, y: event.clientY, pointer: event.pointerId } : null;
  });
  element.addEventListener('pointerup', (event) => {
    if (swipe === null || swipe.pointer !== event.pointerId) return;
    const dx = event.clientX - swipe.x;
    const dy = Math.abs(event.clientY - swipe.y);
    swipe = null;
    if (dx >= EDGE_SWIPE_CLOSE_PX && dy < dx) stack[stack.length - 1]?.close();
  });
  element.addEventListener('pointercancel', () => {
    swipe = null;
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
export function openPage(id: string, params: PageParams = {}, options: OpenOptions = {}): PageHandle | null {
  if (pageLoader(id) === undefined) {
    console.warn(`no page ${id} in this build`);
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

export function findPage(id: string): PageHandle | undefined {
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
export function closePageById(id: string): void {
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
export function restartOn(entryId: string, params: PageParams = {}): PageHandle | null {
  closeAllPages();
  return openPage(entryId, params, { newInstance: true, fade: false });
}

/** Fires a named event into every open page of that id; with none open it is lost. */
export function firePageEvent<E extends PageEventName>(id: string, event: E, record?: PageEventRecords[E]): void {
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
  backTrapArmed = false;
}
