import type { Db } from '../../db/index.js';
import type { SmsMessage, SmsProvider } from './types.js';

const OUTBOX_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** Keeps what would have been sent in the database, for the sandbox page to show. */
export function sandboxSmsProvider(db: Db, now: () => number): SmsProvider {
  return {
    name: 'sandbox',
    async send(message: SmsMessage) {
      const at = now();
      await db.insertInto('sms_outbox').values({ phone: message.phone, text: message.text, created_at: at }).execute();
      // A tester needs the last few minutes; a week is plenty and keeps the table small.
      await db
        .deleteFrom('sms_outbox')
        .where('created_at', '<', at - OUTBOX_KEEP_MS)
        .execute();
    },
  };
}

export interface OutboxEntry {
  phone: string;
  text: string;
  created_at: number;
}

/** The latest recorded messages, newest first. */
export function recentOutbox(db: Db, limit = 50): Promise<OutboxEntry[]> {
  return db.selectFrom('sms_outbox').select(['phone', 'text', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
}

/** Empties the outbox: its texts carry codes, readable by nobody once the sandbox is off. */
export async function clearOutbox(db: Db): Promise<void> {
  await db.deleteFrom('sms_outbox').execute();
}
