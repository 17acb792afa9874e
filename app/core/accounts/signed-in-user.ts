/**
 * The signed-in user as "info/personal" tells it, held once for every page. A page that shows
 * it subscribes and draws from what the store hands it; a page that needs it fresh (on opening,
 * on `getuserinfo`) asks for a refresh through its own service client, so a code-400 reply still
 * names that page and the request ends when it closes. Signing in or out forgets the record.
 */
import type { FailureHandler, PageServiceClient, ReplyOf } from '../app.js';
import { api } from '../config.js';

export type SignedInUser = Partial<ReplyOf<'info/personal'>>;
export type SignedInUserListener = (user: SignedInUser) => void;

let current: SignedInUser | null = null;
/** Moves on at every sign-in and sign-out: a reply asked for the previous user is dropped. */
let signIn = 0;
let lastAsked = 0;
let lastKept = 0;
const listeners = new Set<SignedInUserListener>();

/** The record last told, or null before any reply for this sign-in. */
export function signedInUser(): SignedInUser | null {
  return current;
}

/** Calls `listener` with every newer record; returns the unsubscribe (hand it to `ctx.own`). */
export function onSignedInUser(listener: SignedInUserListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Asks the service again. Settles when the request is over, with this request's record, or
 * null when it failed (a failure reply goes to `onFailure` and changes nothing). A reply that a
 * newer one overtook is not kept, so the store never steps back to older figures.
 */
export async function refreshSignedInUser(client: Pick<PageServiceClient, 'postServer'>, onFailure?: FailureHandler): Promise<SignedInUser | null> {
  lastAsked += 1;
  const asked = lastAsked;
  const askedFor = signIn;
  let told: SignedInUser | null = null;
  await client.postServer(
    { apiUrl: api('info/personal') },
    (reply) => {
      told = reply.data ?? {};
      if (askedFor !== signIn || asked < lastKept) return;
      lastKept = asked;
      current = told;
      for (const listener of [...listeners]) {
        try {
          listener(told);
        } catch (error) {
          // One page's drawing fault keeps the others from none of the news.
          console.error('a signed-in user subscriber failed', error);
        }
      }
    },
    onFailure,
  );
  return told;
}

/** Sign-in or sign-out: the record belongs to nobody any more. Subscribers stay. */
export function forgetSignedInUser(): void {
  current = null;
  signIn += 1;
}
