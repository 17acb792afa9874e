/** Teachers' withdrawal accounts: bank cards and Alipay accounts, numbers encrypted, shown masked. */
import type { Db } from '../../db/index.js';
import { ApiFailure } from '../../http/envelope.js';
import { isMainlandMobile, normalisePhone } from '../accounts/index.js';
import { ACCOUNT_KIND, teacherMessages } from '../../../contract/new_plus.js';
import type { ReplyOf, RequestOf } from '../../../contract/index.js';
import { alipayAccount, bankCardNumber, knownBank, realName } from './checks.js';
import { encryptPersonal, maskAccountNumber, type PersonalDataKey } from './personal-data.js';

/**
 * The union of ACCOUNT_KIND's values, not its keys, so it follows the contract.
 */
export type AccountKind = (typeof ACCOUNT_KIND)[keyof typeof ACCOUNT_KIND];
/** More accounts of one kind than anyone pays out to. */
const MAX_ACCOUNTS_PER_KIND = 10;

/**
 * Fields as the two add functions leave them after checking. The number is still plain text here,
 * and bank_mobile is empty for an Alipay account.
 */
interface NewAccount {
  kind: AccountKind;
  bank_name: string;
  holder_name: string;
  bank_mobile: string;
  number: string;
}

/**
 * The shared last step of both add functions. It stores the number in two forms, encrypted in full
 * and masked for display, and returns the new row's id.
 */
async function insertAccount(db: Db, userId: number, account: NewAccount, key: PersonalDataKey, now: number): Promise<number> {
  const count = await db
    .selectFrom('withdrawal_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', account.kind)
    .executeTakeFirstOrThrow();
  // The count is taken before the insert and per kind: with nine cards a tenth goes in, with ten
  // the next is refused, and Alipay accounts are unaffected. Number() also covers a driver that
  // returns counts as strings.
  if (Number(count.n) >= MAX_ACCOUNTS_PER_KIND) throw new ApiFailure(teacherMessages.tooManyAccounts);
  const row = await db
    .insertInto('withdrawal_accounts')
    .values({
      user_id: userId,
      kind: account.kind,
      bank_name: account.bank_name,
      holder_name: account.holder_name,
      bank_mobile: account.bank_mobile,
      number_cipher: encryptPersonal(key, account.number),
      number_masked: maskAccountNumber(account.number),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Answers the first fault found, in the order of the checks below. A missing field is read as an
 * empty string and goes through the same check as a typed one.
 */
export async function addBankCard(db: Db, userId: number, body: RequestOf<'new_plus/increase_bank'>, key: PersonalDataKey, now: number): Promise<number> {
  if (body.agree !== 1) throw new ApiFailure(teacherMessages.agreeNeeded);
  const number = bankCardNumber(body.bank_code ?? '');
  if (number === null) throw new ApiFailure(teacherMessages.bankCardInvalid);
  const bank = knownBank(body.bank_name ?? '');
  if (bank === null) throw new ApiFailure(teacherMessages.bankUnknown);
  const holder = realName(body.name ?? '');
  if (holder === null) throw new ApiFailure(teacherMessages.holderInvalid);
  // Normalised before the check, and the normalised form is what gets stored.
  const mobile = normalisePhone(body.bank_mobile ?? '');
  if (!isMainlandMobile(mobile)) throw new ApiFailure(teacherMessages.bankMobileInvalid);
  return insertAccount(db, userId, { kind: ACCOUNT_KIND.bank, bank_name: bank, holder_name: holder, bank_mobile: mobile, number }, key, now);
}

/**
 * The request reuses the bank card's field names: bank_code carries the Alipay account and
 * bank_name the holder's name.
 */
export async function addAlipayAccount(
  db: Db,
  userId: number,
  body: RequestOf<'new_plus/increase_alipay'>,
  key: PersonalDataKey,
  now: number,
): Promise<number> {
  const number = alipayAccount(body.bank_code ?? '', isMainlandMobile);
  if (number === null) throw new ApiFailure(teacherMessages.alipayAccountInvalid);
  const holder = realName(body.bank_name ?? '');
  if (holder === null) throw new ApiFailure(teacherMessages.alipayNameInvalid);
  // The holder's name fills bank_name too, so accountsOf has a label to show where a card shows
  // its bank.
  return insertAccount(db, userId, { kind: ACCOUNT_KIND.alipay, bank_name: holder, holder_name: holder, bank_mobile: '', number }, key, now);
}

/**
 * Needs no key, because it reads the stored mask and leaves the cipher unselected; bank_code in
 * the reply is that mask. A user without accounts of the kind gets an empty list.
 */
export async function accountsOf(db: Db, userId: number, kind: AccountKind): Promise<ReplyOf<'new_plus/bank_list'>> {
  const rows = await db
    .selectFrom('withdrawal_accounts')
    .select(['id', 'bank_name', 'number_masked'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, bank_name: row.bank_name, bank_code: row.number_masked }));
}
