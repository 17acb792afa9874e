/*
 * Wraps a Web Storage object so that callers use bare keys while the entries sit under `vk.`: the
 * prefix goes on at each access and `keys` strips it again.
 */
import type { KeyValueStorage } from '../types.js';

const APP_PREFIX = 'vk.';

/** Local storage of texts under one prefix, so clearing app state never touches device facts. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  const keys = (): string[] => {
    const found: string[] = [];
    for (let i = 0; i < backing.length; i += 1) {
      const key = backing.key(i);
      if (key !== null && key.startsWith(APP_PREFIX)) found.push(key.slice(APP_PREFIX.length));
    }
    return found;
  };
  return {
    getItem: (key) => backing.getItem(APP_PREFIX + key),
    setItem: (key, value) => backing.setItem(APP_PREFIX + key, String(value)),
    removeItem: (key) => backing.removeItem(APP_PREFIX + key),
    clear: () => {
      // `keys()` is a finished array before the first removal; removing while walking
      // `backing.key(i)` could shift the indexes and skip entries.
      for (const key of keys()) backing.removeItem(APP_PREFIX + key);
    },
    keys,
  };
}
