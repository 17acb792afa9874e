import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { icon, type IconName } from './icons.js';
import type { PageContext, PageHandle } from './page.js';
import { openPage } from './page-stack.js';
import type { PageId } from './registry.js';

export interface TabSpec {
  label: string;
  icon: IconName;
  /** The tab page shown in the frame. */
  pageId?: PageId;
  /** A separate page opened by the tab instead (the active tab stays as it was). */
  opens?: PageId;
}

export interface TabFrame {
  /** Acts as a tap on the tab with this index. */
  select(index: number): void;
  readonly activeIndex: number;
  tabPage(index: number): PageHandle | undefined;
}

/**
 * A frame of tab pages with a bottom bar, as the app's entry page and the mall use it. Tab pages
 * are child pages that live as long as the frame and are never reloaded by switching.
 */
export function createTabFrame(ctx: PageContext, tabs: readonly TabSpec[]): TabFrame {
  ctx.root.classList.add('tab-frame');
  const contentMount = createRef<HTMLElement>();
  const buttons: HTMLButtonElement[] = [];
  const keepButton = (index: number) => (element: Element | undefined) => {
    if (element instanceof HTMLButtonElement) buttons[index] = element;
  };
  render(
    html`<div class="tab-frame-content" ${ref(contentMount)}></div>
      <nav class="tab-bar" role="tablist" @click=${(event: Event) => onBarClick(event)}>
        ${tabs.map(
          (tab, index) =>
            html`<button
              type="button"
              class="tab-button"
              role="tab"
              data-tab=${index}
              aria-selected=${index === 0 ? 'true' : 'false'}
              ${ref(keepButton(index))}
            >
              ${icon(tab.icon)}<span class="tab-label">${tab.label}</span>
            </button>`,
        )}
      </nav>`,
    ctx.root,
  );
  const content = contentMount.value;
  if (content === undefined) throw new Error('tab frame content missing');

  const pages = new Map<number, PageHandle>();
  const shownOnce = new Set<number>();
  tabs.forEach((tab, index) => {
    if (tab.pageId === undefined) return;
    const page = ctx.openChild(tab.pageId, content);
    pages.set(index, page);
  });
  let active = tabs.findIndex((tab) => tab.pageId !== undefined);
  pages.forEach((page, index) => (index === active ? page.show() : page.hide()));
  shownOnce.add(active);

  const highlight = (index: number) => {
    buttons.forEach((button, i) => button.setAttribute('aria-selected', i === index ? 'true' : 'false'));
  };

  const select = (index: number) => {
    const tab = tabs[index];
    if (tab === undefined) return;
    if (tab.opens !== undefined) {
      openPage(tab.opens);
      return;
    }
    if (index === active) return;
    const target = pages.get(index);
    if (target === undefined) return;
    // A tab page appears at once on iOS or once seen; the first time elsewhere it fades in.
    const fade = ctx.platform.os !== 'ios' && !shownOnce.has(index);
    target.show({ fade });
    shownOnce.add(index);
    pages.get(active)?.hide();
    active = index;
    highlight(index);
  };

  function onBarClick(event: Event): void {
    const button = (event.target as Element).closest<HTMLElement>('[data-tab]');
    if (button !== null) select(Number(button.dataset.tab));
  }

  return {
    select,
    get activeIndex() {
      return active;
    },
    tabPage: (index) => pages.get(index),
  };
}
