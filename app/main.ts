import './styles/tokens.css';
import './styles/base.css';
import './styles/widgets.css';
import { closePageById, findPage, firePageEvent, focusTopPage, listPages, openPage } from './core/page-stack.js';
import { pageOfAddress } from './core/page-address.js';
import { mountAppShell } from './core/shell.js';
import { registerOfflineWorker } from './core/offline-worker.js';

/** The launch screen closes by itself this long after the entry page has loaded. */
export const LAUNCH_SCREEN_MS = 1500;
const ENTRY_PAGE = 'main';

declare global {
  interface Window {
    /** The shell's page operations, for a native runtime bridge and for diagnosis from the console. */
    velkaroShell?: Readonly<Record<string, unknown>>;
  }
}

function start(): void {
  const stackElement = document.getElementById('stack');
  if (stackElement === null) throw new Error('#stack missing');
  // The page an address names (a shared course link) opens over the tab frame.
  const addressed = pageOfAddress(location.pathname, location.search);
  mountAppShell(stackElement);
  window.velkaroShell = Object.freeze({ openPage, findPage, listPages, firePageEvent, closePageById });
  const entry = openPage(ENTRY_PAGE, {}, { fade: false });
  if (addressed !== null) openPage(addressed.id, addressed.params, { fade: false, newInstance: true });
  void entry?.ready.then(() => {
    setTimeout(() => {
      const launch = document.getElementById('launch');
      launch?.classList.add('launch-closing');
      // The pages were not painted under the launch screen, so a title could not take the focus yet.
      focusTopPage();
      setTimeout(() => launch?.remove(), 300);
    }, LAUNCH_SCREEN_MS);
  });
  registerOfflineWorker();
}

start();
