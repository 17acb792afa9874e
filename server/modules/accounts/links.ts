import type { Db } from '../../db/index.js';
import type { DbOrTrx } from '../../db/transaction.js';

/**
 * What accounts need from the modules built on them. The app passes it in where it puts the
 * modules together, so accounts import none of those modules and every module may import accounts.
 */
export interface AccountLinks {
  /** The user's live room id as text, or '' when he holds none. */
  liveRoomIdOf(db: DbOrTrx, userId: number): Promise<string>;
  /** What a new account receives beside its row (the welcome message); runs in its transaction. */
  welcomeNewAccount(db: Db, userId: number, now: number): Promise<void>;
  /** Whether a region id names a province. */
  isProvince(db: Db, regionId: number): Promise<boolean>;
}
