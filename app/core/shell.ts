import { createPageServiceClient } from './app.js';
import { mountShell } from './page-stack.js';
import { handleItemTap } from './routes.js';

/** Mounts the page stack with the app's service client and delegated routes. */
export function mountAppShell(element: HTMLElement): void {
  mountShell(element, { serviceClient: createPageServiceClient, itemTap: handleItemTap });
}
