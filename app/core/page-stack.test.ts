/*
 * Exercises the page stack with small pages registered in code: opening, closing, covering, focus,
 * loading failures and events. Each probe page records its context when it starts and its id when
 * it ends, so the tests can read the order of both. The stack is module state shared by the tests,
 * so it is reset and mounted again before each one. Changes to the stack happen at once, while a
 * page's own code starts later, which is why tests wait for ready before they use a context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.js';
import { fakePlatform } from '../test/fake-platform.js';
import { PageEvent } from './events.js';
import type { PageServiceClient } from './app.js';
import type { PageContext } from './page.js';
import { closeAllPages, closePageById, findPage, firePageEvent, listPages, mountShell, openPage, resetShellForTests, restartOn } from './page-stack.js';
import { plannedPageIds, registerPage, type PageId } from './registry.js';

/** Test pages are registered in code, outside the app's page ids. */
const testId = (id: string): string => id;
/**
 * Contexts in the order the pages started; started[0] belongs to the first page a test opened.
 */
const started: PageContext[] = [];
const ended = vi.fn();

function testPage(id: string): void {
  registerPage(id, async () => ({
    default: (ctx: PageContext) => {
      started.push(ctx);
      ctx.root.innerHTML = `<div class="probe">${id}</div>`;
      // Runs when the page closes, so the calls of ended give the closing order.
      ctx.own(() => ended(id));
    },
  }));
}

// Registered once for the whole run; the reset between tests drops open pages, not registrations.
['plainpage', 'otherpage', 'framepage', 'tabchild'].forEach(testPage);

const ids = () => listPages().map((page) => page.id);

beforeEach(() => {
  installPlatform(fakePlatform());
  // Closes what the last test left open and clears a pending history step, which would otherwise
  // make the next popstate look like the stack's own.
  resetShellForTests();
  document.body.innerHTML = '<main id="stack"></main>';
  const host = document.getElementById('stack');
  if (host) mountShell(host, { serviceClient: () => ({}) as PageServiceClient, itemTap: () => undefined });
  started.length = 0;
  // Cleared last, because the reset above may close pages and so call ended.
  ended.mockClear();
});

describe('opening pages', () => {
  it('brings an open page of that id forward instead of creating it again', async () => {
    const first = openPage(testId('plainpage'), { join_id: '1' });
    openPage(testId('otherpage'));
    const again = openPage(testId('plainpage'), { join_id: '2' });
    await first?.ready;
    expect(again).toBe(first);
    expect(ids()).toEqual(['otherpage', 'plainpage']);
    // The second set of parameters is dropped: the open page keeps join_id 1 and its code does not
    // start again.
    expect(started.map((ctx) => ctx.params)).toEqual([{ join_id: '1' }, {}]);
    // The stack index 1 of the page brought forward, plus one.
    expect(first?.element.style.zIndex).toBe('2');
  });

  it('stacks a fresh page when a new instance is asked for', async () => {
    const first = openPage(testId('plainpage'), { kecheng_id: '1' });
    const second = openPage(testId('plainpage'), { kecheng_id: '2' }, { newInstance: true });
    await Promise.all([first?.ready, second?.ready]);
    expect(second).not.toBe(first);
    expect(ids()).toEqual(['plainpage', 'plainpage']);
    second?.close();
    // The search runs from the top down, so it finds the first page only once the second has
    // closed.
    expect(findPage(testId('plainpage'))).toBe(first);
  });

  it('opens nothing for an id without a page', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(openPage(testId('nosuchpage'))).toBeNull();
    expect(ids()).toEqual([]);
  });
});

describe('closing pages', () => {
  it('ends what the page owns, its children and its requests', async () => {
    const frame = openPage(testId('framepage'));
    await frame?.ready;
    const frameCtx = started[0];
    // A child hangs under its parent and not in the stack itself, but listPages walks into it.
    const child = frameCtx?.openChild('tabchild', frame?.element ?? document.body);
    await child?.ready;
    expect(ids()).toEqual(['framepage', 'tabchild']);
    frame?.close();
    // Children are closed before the parent releases what it owns, so the tab ends first.
    expect(ended.mock.calls.flat()).toEqual(['tabchild', 'framepage']);
    expect(frameCtx?.signal.aborted).toBe(true);
    expect(document.querySelectorAll('.page')).toHaveLength(0);
  });

  it('closes a stacked page by id but never the entry page or tab pages', async () => {
    const entry = openPage(testId('framepage'));
    await entry?.ready;
    started[0]?.openChild('tabchild', entry?.element ?? document.body);
    openPage(testId('plainpage'));
    // The tab is not in the stack, so the search by id does not meet it.
    closePageById(testId('tabchild'));
    // The search stops above index 0, which keeps the entry page open even when its own id is
    // given.
    closePageById(testId('framepage'));
    expect(ids()).toEqual(['framepage', 'tabchild', 'plainpage']);
    closePageById(testId('plainpage'));
    expect(ids()).toEqual(['framepage', 'tabchild']);
  });

  it('restarts on a fresh entry page with every earlier page closed', async () => {
    await Promise.all(
      [openPage(testId('framepage')), openPage(testId('plainpage')), openPage(testId('otherpage'))].map((page) => page?.ready ?? Promise.resolve()),
    );
    const fresh = restartOn(testId('framepage'));
    await fresh?.ready;
    expect(ids()).toEqual(['framepage']);
    // Three for the earlier pages; the new framepage has the same id but is still open.
    expect(ended).toHaveBeenCalledTimes(3);
  });

  it('browser back closes the top page, never the entry page', async () => {
    openPage(testId('framepage'));
    openPage(testId('plainpage'));
    // An event without state stands for depth 0, so every page above the entry is closed.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(ids()).toEqual(['framepage']);
    // The stack is already down to the entry, so there is nothing above depth 0 to close.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(ids()).toEqual(['framepage']);
    closeAllPages();
  });
});

describe('pages under the top one', () => {
  it('are inert and have their media paused when covered, and come back when uncovered', async () => {
    const below = openPage(testId('framepage'));
    await below?.ready;
    const paused: string[] = [];
    started[0]?.onPauseMedia(() => paused.push('framepage'));
    const top = openPage(testId('plainpage'));
    // No wait is needed: openPage restacks before it returns, and that makes the covered page
    // inert.
    expect(below?.element.inert).toBe(true);
    expect(top?.element.inert).toBe(false);
    expect(paused).toEqual(['framepage']);
    openPage(testId('otherpage'));
    expect(paused).toEqual(['framepage']); // once per covering, not per page above
    // Leaves framepage on top again, which lifts its inert state.
    closeAllPages(['framepage']);
    expect(below?.element.inert).toBe(false);
  });

  it('gives the focus to the title of a page opened above', async () => {
    await openPage(testId('framepage'))?.ready;
    // The heading has no tabindex of its own; the stack adds -1 so that it can take the focus.
    registerPage('titledpage', async () => ({
      default: (ctx: PageContext) => {
        const header = document.createElement('header');
        header.append(Object.assign(document.createElement('h1'), { className: 'title-text', textContent: '标题' }));
        ctx.root.append(header);
      },
    }));
    const button = document.createElement('button');
    document.querySelector('.page')?.append(button);
    // The button must have the focus before the page opens, since the opener is noted when the
    // page is created. On closing, the page below stops being inert first, and only then can the
    // button be focused again.
    button.focus();
    const page = openPage(testId('titledpage'));
    await page?.ready;
    expect(document.activeElement?.textContent).toBe('标题');
    // Closing it gives the focus back to what opened it.
    page?.close();
    expect(document.activeElement).toBe(button);
  });
});

describe('pages whose code is slow or missing', () => {
  it('show a loading frame at once, and a retry state when the code fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each load, so the same registration fails first and works on the retry.
    let fail = true;
    registerPage('flakypage', async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: (ctx: PageContext) => void (ctx.root.innerHTML += '<p class="loaded">ok</p>') };
    });
    // With a page below it, flakypage can be closed, so its loading frame gets a back button.
    openPage(testId('framepage'));
    const page = openPage(testId('flakypage'));
    // The frame is drawn before the code is awaited, so it is there as soon as openPage returns.
    expect(page?.element.querySelector('.page-loading')).not.toBeNull();
    expect(page?.element.querySelector('.title-back')).not.toBeNull();
    await vi.waitFor(() => expect(page?.element.querySelector('.page-offline')?.textContent).toBe('网络不可用，点击重试'));
    fail = false;
    // The tap ends the wait inside the loading loop, which then calls the loader again for the
    // same page.
    page?.element.querySelector<HTMLButtonElement>('.page-offline')?.click();
    // ready stays pending through the failure and resolves once the retried page has started.
    await page?.ready;
    expect(page?.element.querySelector('.loaded')).not.toBeNull();
    expect(page?.element.querySelector('.page-placeholder')).toBeNull();
  });

  // Any id still planned will do: the list shrinks as pages are built.
  const planned: string | undefined = (plannedPageIds as readonly string[])[0];
  // Skipped when the planned list is empty, as there is then no id to try.
  it.skipIf(planned === undefined)('answers 即将上线 for a page the app names but has not built yet', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const runtime = fakePlatform();
    // Replaces the platform from the setup with one whose toasts this test can read.
    installPlatform(runtime);
    expect(openPage(planned as PageId)).toBeNull();
    expect(runtime.toasts).toEqual(['即将上线']);
  });
});

describe('page events', () => {
  it('reach every open page of the id with their record, and are lost when none is open', async () => {
    const first = openPage(testId('plainpage'));
    const second = openPage(testId('plainpage'), {}, { newInstance: true });
    await Promise.all([first?.ready, second?.ready]);
    const received: unknown[] = [];
    started.forEach((ctx) => ctx.on(PageEvent.touch, (record) => received.push(record)));
    firePageEvent(testId('plainpage'), PageEvent.touch, { img: 'data:image/png;base64,AA' });
    // One entry for each of the two open pages, both with the record that was fired.
    expect(received).toEqual([{ img: 'data:image/png;base64,AA' }, { img: 'data:image/png;base64,AA' }]);
    // With no otherpage open the event finds no page and is dropped without an error.
    expect(() => firePageEvent(testId('otherpage'), PageEvent.refresh)).not.toThrow();
  });

  it('tell a page when it is shown and hidden', async () => {
    const page = openPage(testId('plainpage'));
    await page?.ready;
    const seen: string[] = [];
    started[0]?.onHide(() => seen.push('hide'));
    started[0]?.onShow(() => seen.push('show'));
    page?.hide();
    // The page is already hidden, so this call returns early and adds no second 'hide'.
    page?.hide();
    page?.show({ fade: true });
    expect(seen).toEqual(['hide', 'show']);
    // The class comes from this show, because a page opened alone on the stack does not fade in.
    expect(page?.element.classList.contains('page-fade-in')).toBe(true);
  });
});
