/*
 * Compares the "即将上线" list with the registry's page files.
 */
import { describe, expect, it } from 'vitest';
import { pageFileIds } from '../registry.js';
import { COMING_SOON_PAGES } from './me-entries.js';

describe('entries of pages not built yet', () => {
  it('name only pages that have no page file, so a built page is opened, never answered "即将上线"', () => {
    const built = new Set(pageFileIds());
    // Proves the registry is filled; with no built ids the next check would pass whatever the list
    // held.
    expect(built.has('wode')).toBe(true);
    expect([...COMING_SOON_PAGES].filter((id) => built.has(id))).toEqual([]);
  });
});
