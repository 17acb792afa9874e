/** What other code uses of the home feed module. */
export { forgetHomeFeeds } from './feed.js';
