/**
 * A paid recharge whose beans have not landed yet. The cashier returns as soon as the payer has
 * paid; the provider's notice that credits the beans may come seconds later. Until it does, the
 * balance is asked again now and then, and when it moves every page that shows it hears
 * `getuserinfo`, as after a purchase. The watch outlives the recharge page on purpose: the payer
 * may well have gone back to the me page by then.
 */
import { refreshSignedInUser, type SignedInUser } from '../accounts/signed-in-user.js';
import { createPageServiceClient, getUserToken } from '../app.js';
import { PageEvent } from '../events.js';
import { text } from '../loose.js';
import { firePageEvent } from '../page-stack.js';

export interface LandingPoll {
  /** Between two questions. */
  everyMs: number;
  /** Questions at most; then the records page tells, as the pending toast said. */
  times: number;
}

/** About a minute: a notice later than that is rare, and the records page shows it anyway. */
export const LANDING_POLL: LandingPoll = { everyMs: 2000, times: 30 };

/** The pages that show the balance and reload it on `getuserinfo`. */
const BALANCE_PAGES = ['wode', 'chongzhijilu', 'chongzhi'] as const;
/** The page a code-400 reply is told to have come from. */
const SENDER_PAGE = 'chongzhi';

let stopFollowing: (() => void) | null = null;

/** The balance as the pages write it. */
export function balanceTextOf(data: SignedInUser | null | undefined): string {
  return text(data?.money ?? 0);
}

/**
 * Watches for the balance to leave `balanceBefore`. One watch at a time: a newer recharge
 * replaces the older one. It ends when the balance moved, after `poll.times` questions, or
 * when the signed-in user changed (signed out, or another account).
 */
export function followRechargeLanding(balanceBefore: string, poll: LandingPoll = LANDING_POLL): void {
  stopFollowing?.();
  const tokenAtStart = JSON.stringify(getUserToken());
  let asked = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Not bound to a page: the watch goes on after the recharge page closes.
  const client = createPageServiceClient(SENDER_PAGE, new AbortController().signal);
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    if (stopFollowing === stop) stopFollowing = null;
  };
  const ask = () => {
    if (stopped) return;
    if (JSON.stringify(getUserToken()) !== tokenAtStart) return stop();
    asked += 1;
    void refreshSignedInUser(client)
      .then((user) => {
        if (stopped || user === null || balanceTextOf(user) === balanceBefore) return;
        stop();
        for (const pageId of BALANCE_PAGES) firePageEvent(pageId, PageEvent.getuserinfo);
      })
      .finally(() => {
        if (stopped) return;
        if (asked >= poll.times) stop();
        else timer = setTimeout(ask, poll.everyMs);
      });
  };
  stopFollowing = stop;
  timer = setTimeout(ask, poll.everyMs);
}

/** Ends the watch, if one runs (tests; a sign-out ends it by itself). */
export function stopRechargeLanding(): void {
  stopFollowing?.();
}
