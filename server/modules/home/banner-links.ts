import type { DbOrTrx } from '../../db/transaction.js';

/** Whether a banner opens the row of this link kind (a deleted target would leave a picture that leads nowhere). */
export async function bannerOpens(db: DbOrTrx, linkKind: number, id: number): Promise<boolean> {
  return (await db.selectFrom('banners').select('id').where('style_id', '=', linkKind).where('url', '=', String(id)).executeTakeFirst()) !== undefined;
}
