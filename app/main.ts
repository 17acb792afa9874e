import './styles/tokens.css';
import './styles/base.css';
import './styles/widgets.css';
import { closePageById, findPage, firePageEvent, listPages, mountShell, openPage } from './core/page-stack.js';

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
  mountShell(stackElement);
  window.velkaroShell = Object.freeze({ openPage, findPage, listPages, firePageEvent, closePageById });
  const entry = openPage(ENTRY_PAGE, {}, { fade: false });
  void entry?.ready.then(() => {
    setTimeout(() => {
      const launch = document.getElementById('launch');
      launch?.classList.add('launch-closing');
      setTimeout(() => launch?.remove(), 300);
    }, LAUNCH_SCREEN_MS);
  });
}

start();
