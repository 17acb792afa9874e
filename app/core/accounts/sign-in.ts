import { setUserToken, type Envelope, type ReplyOf } from '../app.js';
import { text } from '../loose.js';
import { restartOn } from '../page-stack.js';
import type { PageContext } from '../page.js';
import { StorageKey } from '../storage-keys.js';
import type { KeyValueStorage } from '../../platform/types.js';
import { avatarAddress } from './profile.js';

/** What sign-in, registration and binding replies carry: the token and the user record. */
export type SignInData = ReplyOf<'Auth/login'>;

const ENTRY_PAGE = 'main';

/**
 * Keeps what a sign-in hands out. Password and provider sign-ins also know the teacher state
 * and the live room; registration and binding do not, so those keys are left alone.
 */
export function storeSignIn(storage: KeyValueStorage, data: SignInData, withTeacherFacts: boolean): void {
  const user = data.user;
  setUserToken(data.token);
  // Signed in now: a binding ticket still kept (a provider sign-in left unbound) has done its part.
  storage.removeItem(StorageKey.openid);
  if (withTeacherFacts) {
    storage.setItem(StorageKey.isTeacher, text(user.is_teacher));
    storage.setItem(StorageKey.cid, text(user.cid));
  }
  storage.setItem(StorageKey.avatar, avatarAddress(user.avatar));
  storage.setItem(StorageKey.username, text(user.username));
}

/** After every sign-in the app starts afresh on a new tab frame; no earlier page is returned to. */
export function startSignedIn(): void {
  restartOn(ENTRY_PAGE);
}

/** The success handler of registration and binding: say so, keep the sign-in, start afresh. */
export function signedUpHandler(ctx: Pick<PageContext, 'platform' | 'storage'>): (reply: Envelope<SignInData>) => void {
  return (reply) => {
    ctx.platform.toast(reply.msg);
    storeSignIn(ctx.storage, reply.data, false);
    startSignedIn();
  };
}

/** A provider sign-in without a phone number on record must bind one first. */
export function needsPhoneBinding(data: SignInData): boolean {
  return text(data.user.mobile).trim() === '';
}
