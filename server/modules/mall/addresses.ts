/*
 * Keeps each user's delivery addresses and sees to it that one of them is the default as long as
 * there are any. A new or edited form goes through checkedAddress first; the change then runs in a
 * transaction that begins with lockUser. ownAddress looks an address up together with its owner,
 * and makeDefault and keepOneDefault move the default mark. The lock has to come before the reads
 * that decide where the mark goes, or two requests at once could each act on an outdated state.
 */
import type { Transaction } from 'kysely';
import { mallMessages } from '../../../contract/mall.js';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { REGION_ROOT_ID } from '../../db/seed/regions.js';
import { lockAccountRow } from '../accounts/index.js';
import { hasChildRegions, regionParent } from '../forecast/index.js';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Country codes, spaces and dashes inside the
 * number are refused.
 */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const CONTENT_MIN_CHARS = 5;

/**
 * Region choices arrive as text, because a picker may send its placeholder instead of an id;
 * regionId tells the two apart.
 */
interface AddressForm {
  username: string;
  mobile: string;
  province_id: string;
  city_id: string;
  district_id: string;
  address?: string | undefined;
  content: string;
}

/** A region choice as a region id, or undefined for a placeholder or anything else that is not one. */
function regionId(choice: string): number | undefined {
  const text = choice.trim();
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  // The upper bound is the largest signed 32-bit integer. '9999999999' fits the ten-digit pattern
  // but is stopped here, before it can reach a query; '0' is refused as well.
  return id >= 1 && id <= 2_147_483_647 ? id : undefined;
}

const parentOf = regionParent;

/**
 * The form checked and its regions resolved: province, city and district must exist and hang
 * together. A city without districts (a few in the table) takes district 0.
 */
export async function checkedAddress(db: Db, form: AddressForm) {
  // The trimmed values are the ones checked and also the ones returned, so what is stored is what
  // passed.
  const username = form.username.trim();
  if (username === '') throw new ApiFailure(mallMessages.receiverEmpty);
  const mobile = form.mobile.trim();
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiFailure(mallMessages.mobileInvalid);
  const provinceId = regionId(form.province_id);
  if (provinceId === undefined) throw new ApiFailure(mallMessages.provinceMissing);
  const cityId = regionId(form.city_id);
  if (cityId === undefined) throw new ApiFailure(mallMessages.cityMissing);
  // The province must sit directly under the root and the city directly under that province. Two
  // real ids from different provinces therefore fail here.
  if ((await parentOf(db, provinceId)) !== REGION_ROOT_ID || (await parentOf(db, cityId)) !== provinceId) {
    throw new ApiFailure(mallMessages.regionMismatch);
  }
  const districtId = regionId(form.district_id);
  // Stays 0 only when no district was chosen and the city has none; if the city has districts, a
  // missing choice is refused.
  let district = 0;
  if (districtId === undefined) {
    if (await hasChildRegions(db, cityId)) throw new ApiFailure(mallMessages.districtMissing);
  } else {
    if ((await parentOf(db, districtId)) !== cityId) throw new ApiFailure(mallMessages.regionMismatch);
    district = districtId;
  }
  const content = form.content.trim();
  // Spreading counts code points, so a character outside the basic plane counts once and not twice
  // as with length. Four characters are refused, five pass.
  if ([...content].length < CONTENT_MIN_CHARS) throw new ApiFailure(mallMessages.contentShort);
  // The keys are column names, since add and edit write this object as it is. It holds neither
  // owner nor default mark, so an edit can't change them by way of the form.
  return { username, mobile, province_id: provinceId, city_id: cityId, district_id: district, address: (form.address ?? '').trim(), content };
}

/** Serialises one user's address changes (PostgreSQL; SQLite has one writer anyway), so the default rules hold under races. */
function lockUser(trx: Transaction<Database>, userId: number): Promise<void> {
  return lockAccountRow(trx, userId);
}

async function makeDefault(trx: Transaction<Database>, userId: number, addressId: number): Promise<void> {
  // Takes the mark from the user's other addresses, then sets it on the given one. The last update
  // goes by id alone, so the caller must already know that the address is this user's, and must
  // hold the lock.
  await trx
    .updateTable('mall_addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '!=', addressId)
    .execute();
  await trx.updateTable('mall_addresses').set({ is_default: 1 }).where('id', '=', addressId).execute();
}

/** When the user has addresses but no default, the newest one becomes it. */
async function keepOneDefault(trx: Transaction<Database>, userId: number): Promise<void> {
  const current = await trx.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
  if (current !== undefined) return;
  // Ids grow with each insert, so the highest is the newest. A user without addresses gets no
  // default, and that is not an error.
  const newest = await trx.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
  if (newest !== undefined) await makeDefault(trx, userId, newest.id);
}

async function ownAddress(db: Db | Transaction<Database>, userId: number, id: number) {
  // Someone else's address gives the same failure as one that doesn't exist, so the answer doesn't
  // reveal which ids are in use.
  const row = await db.selectFrom('mall_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (row === undefined) throw new ApiFailure(mallMessages.addressMissing);
  return row;
}

export { ownAddress };

export const addressRoutes = [
  route({
    path: 'mall/get_address',
    handler: async ({ user, services }) =>
      ok(
        await services.db
          .selectFrom('mall_addresses')
          .select(['id', 'username', 'mobile', 'address', 'content', 'is_default'])
          .where('user_id', '=', user.id)
          .orderBy('id')
          .execute(),
      ),
  }),

  route({
    path: 'mall/get_address_detail',
    handler: async ({ body, user, services }) => {
      const row = await ownAddress(services.db, user.id, body.id);
      return ok({
        id: row.id,
        username: row.username,
        mobile: row.mobile,
        address: row.address,
        content: row.content,
        province_id: row.province_id,
        city_id: row.city_id,
        district_id: row.district_id,
        is_default: row.is_default,
      });
    },
  }),

  route({
    path: 'mall/add_address',
    handler: async ({ body, user, services }) => {
      // Checked before the transaction opens, so the region lookups don't hold the lock.
      const fields = await checkedAddress(services.db, body);
      const id = await inTransaction(services.db, async (trx) => {
        await lockUser(trx, user.id);
        // Inserted without the mark; makeDefault or keepOneDefault sets it afterwards, once the id
        // is known.
        const inserted = await trx
          .insertInto('mall_addresses')
          .values({ ...fields, user_id: user.id, is_default: 0, created_at: services.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (body.is_default === 1) await makeDefault(trx, user.id, inserted.id);
        // The first address is the default whatever the switch said.
        await keepOneDefault(trx, user.id);
        return inserted.id;
      });
      return ok({ id }, mallMessages.addressSaved);
    },
  }),

  route({
    path: 'mall/edit_address',
    handler: async ({ body, user, services }) => {
      // Checked before the form, so an address that isn't the user's is reported as missing
      // whatever the form contains.
      await ownAddress(services.db, user.id, body.id);
      const fields = await checkedAddress(services.db, body);
      await inTransaction(services.db, async (trx) => {
        await lockUser(trx, user.id);
        // Read again under the lock: since the first check the address may have been deleted or
        // its default mark moved, and the branches below rely on that mark.
        const row = await ownAddress(trx, user.id, body.id);
        await trx.updateTable('mall_addresses').set(fields).where('id', '=', row.id).execute();
        // A value other than 0 or 1, or none, leaves the default where it is.
        if (body.is_default === 1) await makeDefault(trx, user.id, row.id);
        else if (body.is_default === 0 && row.is_default === 1) {
          // Switched off: the newest other address takes the default; an only address keeps it.
          const other = await trx
            .selectFrom('mall_addresses')
            .select('id')
            .where('user_id', '=', user.id)
            .where('id', '!=', row.id)
            .orderBy('id', 'desc')
            .executeTakeFirst();
          if (other !== undefined) await makeDefault(trx, user.id, other.id);
        }
      });
      return ok({ id: body.id }, mallMessages.addressSaved);
    },
  }),

  route({
    path: 'mall/defaultAdd',
    handler: async ({ body, user, services }) => {
      await inTransaction(services.db, async (trx) => {
        await lockUser(trx, user.id);
        const row = await ownAddress(trx, user.id, body.id);
        await makeDefault(trx, user.id, row.id);
      });
      return ok({ id: body.id }, mallMessages.defaultSet);
    },
  }),

  route({
    path: 'mall/del_address',
    handler: async ({ body, user, services }) => {
      await inTransaction(services.db, async (trx) => {
        await lockUser(trx, user.id);
        const row = await ownAddress(trx, user.id, body.id);
        await trx.deleteFrom('mall_addresses').where('id', '=', row.id).execute();
        // Must follow the delete, or the old default would still be found. With addresses 3, 5 and
        // 8 and 5 as the default, deleting 5 makes 8 the default; deleting 3 changes nothing.
        await keepOneDefault(trx, user.id);
      });
      return ok({ id: body.id }, mallMessages.deleted);
    },
  }),
];
