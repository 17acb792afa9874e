/** What other code uses of the replays module. */
export { homeReplays, replayAccessFacts, replaySearchRows, replaySearchTexts } from './replays.js';
export { replayConsoleKinds } from './console-kinds.js';
