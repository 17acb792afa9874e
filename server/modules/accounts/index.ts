/** What other code uses of the accounts module. */
export { createAccount, findUserByPhone } from './accounts.js';
export type { AccountLinks } from './links.js';
export { isMainlandMobile, normalisePhone } from './phone.js';
export {
  accountRole,
  joinAccounts,
  leftJoinAccounts,
  lockAccountRow,
  markTeacher,
  membershipOf,
  replaceAvatar,
  setMembership,
  touchAccountRow,
} from './users.js';
export { agreementConsoleKinds } from './console-kinds.js';
