import type { KeyValueStorage, Platform } from '../platform/types.js';
import type { PageEventName, PageEventRecords } from './events.js';
import type { PageServiceClient } from './app.js';

/** Named values a page is opened with, read once when it starts. */
export type PageParams = Record<string, unknown>;

/** Something a page owns for as long as it lives; closing the page ends it. */
export type Owned = { close(): void } | { dispose(): void } | (() => void);

export interface PageOptions {
  /** Taps on list items open their detail pages (default true). */
  delegatedRoutes?: boolean;
}

export interface PageContext {
  readonly id: string;
  readonly params: PageParams;
  /** The page's own element; the page renders into it. */
  readonly root: HTMLElement;
  /** The service client, bound to this page: requests end when the page closes. */
  readonly app: PageServiceClient;
  readonly platform: Platform;
  readonly storage: KeyValueStorage;
  /** Aborted when the page closes. */
  readonly signal: AbortSignal;
  on<E extends PageEventName>(event: E, handler: (record: PageEventRecords[E]) => void): void;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
  /** Ends the resource (timer, player, listener) when the page closes. */
  own(resource: Owned): void;
  /** Registers a media pause, run before a route that leaves this page for a course. */
  onPauseMedia(handler: () => void): void;
  /** Opens a child page that fills `host` (tab frames). */
  openChild(id: string, host: HTMLElement, params?: PageParams): PageHandle;
  close(): void;
}

/** What the shell and tab frames may do with an open page. */
export interface PageHandle {
  readonly id: string;
  readonly element: HTMLElement;
  readonly ready: Promise<void>;
  show(options?: { fade?: boolean }): void;
  hide(): void;
  isVisible(): boolean;
  close(): void;
}

type PageStart = (ctx: PageContext) => void | Promise<void>;

export interface PageModule {
  default: PageStart;
  options?: PageOptions;
}
