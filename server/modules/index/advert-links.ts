import type { DbOrTrx } from '../../db/transaction.js';
import { COURSE_ADVERT_SLOT } from './content.js';

/** Whether an advert opens the row of this link kind. */
export async function advertOpens(db: DbOrTrx, linkKind: number, id: number): Promise<boolean> {
  return (await db.selectFrom('adverts').select('id').where('type_id', '=', linkKind).where('url', '=', String(id)).executeTakeFirst()) !== undefined;
}

/** Whether a course advert shows this top course category. */
export async function advertShowsCourseCategory(db: DbOrTrx, categoryId: number): Promise<boolean> {
  const advert = await db.selectFrom('adverts').select('id').where('type_id', '=', COURSE_ADVERT_SLOT).where('son_id', '=', categoryId).executeTakeFirst();
  return advert !== undefined;
}
