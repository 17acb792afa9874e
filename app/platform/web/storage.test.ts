/*
 * Checks that clearing the app's storage removes only the keys under its own prefix, and that the
 * network type follows a navigator-like object, where being offline outranks the reported
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceId, webNetworkType } from './device.js';
import { createWebStorage } from './storage.js';

describe('web storage', () => {
  it('clearing app state keeps the device id and foreign keys', () => {
    localStorage.clear();
    localStorage.setItem('foreign', '1');
    // Taken before `clear`, so the comparison below shows whether the id outlived it.
    const id = webDeviceId();
    const storage = createWebStorage();
    storage.setItem('$user_token', '"t"');
    storage.setItem('address', '浙江省');
    // Sorted because Web Storage leaves the key order to the browser.
    expect(storage.keys().sort()).toEqual(['$user_token', 'address']);
    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(webDeviceId()).toBe(id);
    expect(localStorage.getItem('foreign')).toBe('1');
  });
});

describe('network type', () => {
  it.each([
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'wired'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
  ])('%o → %s', (nav, expected) => {
    expect(webNetworkType(nav as unknown as Navigator)).toBe(expected);
  });
});
