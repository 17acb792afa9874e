import type { Db } from '../index.js';
import { hashPassword, verifyPassword } from '../../lib/passwords.js';
import { demoAccounts } from './accounts.js';
import { teacherSeeds } from './content/data.js';
import { PUBLISHED_DEMO_PASSWORD } from './demo-password.js';

export interface DemoSignIn {
  role: string;
  phone: string;
}

/** Every account the demo seed creates, in the order the start message lists them. */
export function demoSignIns(): DemoSignIn[] {
  const listed: DemoSignIn[] = demoAccounts.map((account) => ({ role: account.role, phone: account.phone }));
  for (const teacher of teacherSeeds) {
    if (!listed.some((account) => account.phone === teacher.phone)) listed.push({ role: `老师（${teacher.username}）`, phone: teacher.phone });
  }
  return listed;
}

/** The demo accounts that still sign in with the published password. */
async function withPublishedPassword(db: Db): Promise<Array<{ id: number; phone: string }>> {
  const phones = demoSignIns().map((account) => account.phone);
  const rows = await db.selectFrom('users').select(['id', 'phone', 'password_hash']).where('phone', 'in', phones).execute();
  const checked = await Promise.all(rows.map(async (row) => ((await verifyPassword(PUBLISHED_DEMO_PASSWORD, row.password_hash)) ? row : null)));
  return checked.filter((row) => row !== null).map((row) => ({ id: row.id, phone: row.phone ?? '' }));
}

/**
 * In production no account may sign in with the password the README publishes. Demo accounts
 * from an earlier (development) seed get the configured demo password when the demo content is
 * loaded with one; any left over stop the start.
 */
export async function checkDemoAccounts(db: Db, settings: { production: boolean; seedDemo: boolean; demoPassword: string }): Promise<void> {
  if (!settings.production) return;
  let exposed = await withPublishedPassword(db);
  if (exposed.length > 0 && settings.seedDemo && settings.demoPassword !== PUBLISHED_DEMO_PASSWORD) {
    const passwordHash = await hashPassword(settings.demoPassword);
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where(
        'id',
        'in',
        exposed.map((account) => account.id),
      )
      .execute();
    exposed = await withPublishedPassword(db);
  }
  if (exposed.length > 0) {
    throw new Error(
      `demo accounts ${exposed.map((account) => account.phone).join(', ')} still have the published password; in production change their passwords, or start with SEED_DEMO=1 and DEMO_PASSWORD to replace it`,
    );
  }
}
