import type { PageParams } from './page.js';
import { isPageId, type PageId } from './registry.js';

/**
 * Page addresses: each page above the app's first one has its own address, `/<pageid>?<params>`,
 * so the browser's back closes it and a copied address opens it again over the tab frame.
 */

/** Pages that stand only inside a frame or have nothing to show from an address alone. */
const notAddressable = new Set<string>(['main', 'huanyingye', 'index2', 'zhibo', 'wode', 'prune']);

/**
 * Parameters never written into an address, where the history would keep them: a provider
 * sign-in's binding ticket once travelled as `openid`, and old history entries may still carry it.
 */
const keptOutOfAddresses = new Set<string>(['openid']);

export function isAddressable(id: string): boolean {
  return !notAddressable.has(id);
}

/** The address of a page: its id and the parameters that are plain values (records stay out). */
export function addressOf(id: string, params: PageParams): string {
  if (id === 'main' || !isAddressable(id)) return '/';
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (keptOutOfAddresses.has(name)) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query.set(name, String(value));
  }
  const search = query.toString();
  return `/${encodeURIComponent(id)}${search === '' ? '' : `?${search}`}`;
}

export interface AddressedPage {
  id: PageId;
  params: Record<string, string>;
}

/** The page an address names, or null for the app's root and for anything that is not a page. */
export function pageOfAddress(pathname: string, search: string): AddressedPage | null {
  const id = decodeURIComponent(pathname.replace(/^\/+|\/+$/g, ''));
  if (id === '' || !isPageId(id) || !isAddressable(id)) return null;
  const params = Object.fromEntries([...new URLSearchParams(search)].filter(([name]) => !keptOutOfAddresses.has(name)));
  return { id, params };
}
