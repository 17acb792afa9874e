/** What other code uses of the live module. */
export { hideLiveComment, listLiveComments, showLiveComment } from './comment-moderation.js';
export { liveRoomIds } from './live-state.js';
export { liveRoomIdOf } from './rooms.js';
export { liveCategoryOptions, liveConsoleKinds } from './console-kinds.js';
