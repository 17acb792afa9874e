import { vi } from 'vitest';
import { forgetSignedInUser } from '../core/accounts/signed-in-user.js';
import { setUserToken } from '../core/app.js';
import type { PageParams } from '../core/page.js';
import { findPage, openPage, resetShellForTests, type OpenOptions } from '../core/page-stack.js';
import { StorageKey } from '../core/storage-keys.js';
import { stopRechargeLanding } from '../core/wallet/recharge-landing.js';
import { installPlatform } from '../platform/index.js';
import type { Platform } from '../platform/types.js';
import { fakePlatform, type FakePlatform } from './fake-platform.js';
import { fakeService, type Answer, type FakeService } from './fake-service.js';
import { mountTestShell, settlePages } from './page-shell.js';

export interface PageTestSetup {
  /** Dialogs, players and the like this test replaces. */
  platform?: Partial<Platform>;
  /** The service's answers from the start; tests add more with `service.answer`. */
  answers?: Record<string, Answer>;
  /** A stored token, so pages behind sign-in open. */
  signedIn?: boolean;
}

/**
 * A page test's own world, made afresh in `beforeEach`: a fake platform with the welcome
 * already seen, a fake service, an empty page shell and quiet console lines.
 */
export function startPageTest(setup: PageTestSetup = {}): { runtime: FakePlatform; service: FakeService } {
  const runtime = fakePlatform(setup.platform);
  installPlatform(runtime);
  runtime.storage.setItem(StorageKey.huanyingye, runtime.appVersion);
  if (setup.signedIn === true) setUserToken('token-0123456789');
  const service = fakeService(setup.answers);
  mountTestShell();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { runtime, service };
}

/** Undoes `startPageTest` and whatever the test stubbed, mocked or faked (a recharge watch and the signed-in user too); for `afterEach`. */
export function endPageTest(): void {
  stopRechargeLanding();
  forgetSignedInUser();
  resetShellForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** Opens a page and waits until it and every reply it asked for are handled. */
export async function openSettled(id: string, params: PageParams = {}, options: OpenOptions = {}) {
  const page = openPage(id, params, options);
  await page?.ready;
  await settlePages();
  return page;
}

/** The element matching `selector` on the topmost page of this id; throws when there is none. */
export function $<T extends Element = HTMLElement>(pageId: string, selector: string): T {
  const found = findPage(pageId)?.element.querySelector<T>(selector);
  if (found === null || found === undefined) throw new Error(`${selector} not on ${pageId}`);
  return found;
}

/** Every element matching `selector` on the topmost page of this id. */
export function all(pageId: string, selector: string): HTMLElement[] {
  return [...(findPage(pageId)?.element.querySelectorAll<HTMLElement>(selector) ?? [])];
}

/** Types into a field as a user does: the value changes and the field says so. */
export function typeInto(pageId: string, selector: string, value: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(pageId, selector);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
