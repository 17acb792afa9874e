import { findPage, listPages, resetShellForTests } from '../core/page-stack.js';
import { mountAppShell } from '../core/shell.js';
import { settle } from './fake-service.js';

/**
 * A fresh page shell for page tests: the stack and overlay hosts the app's index.html has,
 * with no page open. Call it after installing the test's platform.
 */
export function mountTestShell(): void {
  resetShellForTests();
  const stack = document.createElement('main');
  stack.id = 'stack';
  const overlays = document.createElement('div');
  overlays.id = 'overlays';
  document.body.replaceChildren(stack, overlays);
  mountAppShell(stack);
}

/** Replies handled and every page opened meanwhile started. */
export async function settlePages(): Promise<void> {
  await settle();
  await Promise.all(listPages().map((page) => page.ready));
  await settle();
}

/** The element of an open page; throws when none is open. */
export function pageElement(pageId: string): HTMLElement {
  const page = findPage(pageId);
  if (page === undefined) throw new Error(`${pageId} is not open`);
  return page.element;
}
