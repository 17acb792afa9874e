import type { AccountLinks } from './accounts/index.js';
import { isProvince } from './forecast/index.js';
import { addWelcomeMessage } from './info/index.js';
import { liveRoomIdOf } from './live/index.js';

/** Accounts' links to the modules that build on them, joined here so that accounts import none. */
export const accountLinks: AccountLinks = { liveRoomIdOf, welcomeNewAccount: addWelcomeMessage, isProvince };
