/** What other code uses of the home feed module. */
export { forgetHomeFeeds } from './feed.js';
export { bannerOpens } from './banner-links.js';
export { bannerConsoleKinds } from './console-kinds.js';
