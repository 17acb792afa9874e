/** What other code uses of the info module (search, works, messages). */
export { rebuildSearchIndex } from './search.js';
export { addWelcomeMessage } from './user-messages.js';
export { listSubmittedWorks, markWorkReviewed } from './works.js';
export { schoolIntended } from './intention-schools.js';
