import type { Platform } from '../platform/types.js';

export const COMING_SOON_TEXT = '即将上线';

/** What an entry whose page is not built yet answers, so that every tap answers. */
export function showComingSoon(platform: Pick<Platform, 'toast'>): void {
  platform.toast(COMING_SOON_TEXT);
}
