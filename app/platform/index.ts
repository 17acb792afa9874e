import type { Platform } from './types.js';
import { createWebPlatform } from './web/index.js';

export type * from './types.js';

let current: Platform | undefined;

/** The runtime layer in use; the web implementation unless another was installed. */
export function platform(): Platform {
  current ??= createWebPlatform();
  return current;
}

/** Installs another runtime layer (a native one, or a fake in tests). */
export function installPlatform(next: Platform): void {
  current = next;
}
