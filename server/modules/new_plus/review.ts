/**
 * The operators' side of teacher certification and withdrawals: lists with paging, one
 * application with its documents, decisions by id, and the rows of the bank run. Every change
 * runs in the caller's transaction and answers what it was before and after, for the audit log.
 */
import { stateName, WITHDRAWAL_STATES } from '../../../contract/admin/order-states.js';
import { reviewMessages } from '../../../contract/admin/review-messages.js';

export { reviewMessages } from '../../../contract/admin/review-messages.js';
import { ApiFailure } from '../../http/envelope.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { contains } from '../../db/contains.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';
import { leftJoinCourseCategories } from '../courses/index.js';
import { leftJoinRegions } from '../forecast/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { APPLICATION_STATUS, decideApplication, type Decision } from './applications.js';
import { documentContentType, DOCUMENT_KEY, openStoredDocument } from './documents.js';
import { decryptPersonal, type PersonalDataKey } from './personal-data.js';
import { decideWithdrawal, WITHDRAWAL_STATUS, type WithdrawalDecision } from './withdrawals.js';
import { beanCents, beansOnWire } from '../../lib/money.js';

/**
 * Pages count from 1. The size goes to the query as given, so a caller that takes it from a
 * request must bound it first.
 */
export interface Paging {
  page: number;
  size: number;
}

/**
 * The two states around one decision. The before part is read ahead of the update; the after part
 * is built from the decision and not read back.
 */
export interface Change<T> {
  before: T;
  after: T;
}

/** Refusals of the operators' actions, worded for the console. */

/** A refusal of the operator's action; its text is shown as it stands. */
export class ReviewRefused extends ApiFailure {}

/**
 * Rows to skip: page 3 of size 20 gives 40. Page 0 or a negative page counts as page 1, so the
 * offset cannot go below zero for a positive size.
 */
function offsetOf(paging: Paging): number {
  return (Math.max(1, paging.page) - 1) * paging.size;
}

export interface ApplicationFilter extends Paging {
  /** 1 under review, 2 approved, 3 refused; 0 all. */
  status: number;
  /** Part of the applicant's name or phone. */
  search: string;
}

/**
 * Builds one filtered query and runs it twice, first for the count and then for the page, so both
 * obey the same conditions. They are separate statements: a row added between them can make the
 * total differ from what the pages hold.
 */
export async function listApplications(db: DbOrTrx, filter: ApplicationFilter) {
  // For status 0 the condition is a literal true, which keeps the query's type the same whether or
  // not the list is narrowed.
  let query = joinAccounts(db.selectFrom('teacher_applications as a'), 'a.user_id', 'u').where((eb) =>
    filter.status === 0 ? eb.lit(true) : eb('a.status', '=', filter.status),
  );
  if (filter.search !== '') {
    const text = filter.search;
    // The phone given in the application and the phone of the account can differ, so a match on
    // either finds the row.
    query = query.where((eb) => eb.or([contains('a.name', text), contains('a.mobile', text), contains('u.phone', text)]));
  }
  // Counted without limit and offset, so the total covers all pages. The type argument only
  // asserts a number; the Number() call below makes it one even if the driver answers with text.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const rows = await query
    .select(['a.id', 'a.user_id', 'u.phone', 'a.name', 'a.mobile', 'a.school_name', 'a.course_name', 'a.card_masked', 'a.status', 'a.reason', 'a.created_at'])
    .orderBy('a.id', 'desc')
    .limit(filter.size)
    .offset(offsetOf(filter))
    .execute();
  return {
    total: Number(total.count),
    rows: rows.map((row) => ({ ...row, phone: row.phone ?? '', created_time: chinaDateTime(Number(row.created_at)) })),
  };
}

/** One application as the reviewer sees it: identity number masked, pictures only by side. */
export async function applicationDetail(db: DbOrTrx, id: number) {
  // Regions are joined twice under separate aliases, once for the province and once for the city.
  // The joined names can be null, and the reply turns those nulls into empty text.
  const row = await leftJoinCourseCategories(
    leftJoinRegions(leftJoinRegions(joinAccounts(db.selectFrom('teacher_applications as a'), 'a.user_id', 'u'), 'a.province_id', 'p'), 'a.city_id', 'c'),
    'a.course_type',
    't',
  )
    .select([
      'a.id',
      'a.user_id',
      'u.phone',
      'u.username',
      'a.name',
      'a.mobile',
      'p.region_name as province',
      'c.region_name as city',
      'a.school_name',
      't.name as course_type',
      'a.course_name',
      'a.card_masked',
      'a.card_img1',
      'a.card_img2',
      'a.status',
      'a.reason',
      'a.created_at',
      'a.decided_at',
    ])
    .where('a.id', '=', id)
    .executeTakeFirst();
  // Undefined lets the caller tell an unknown id from an application with blank fields.
  if (row === undefined) return undefined;
  // The storage keys are taken out here so that they don't travel with the spread of the rest; the
  // reply says only whether each side has a picture.
  const { card_img1, card_img2, ...rest } = row;
  return {
    ...rest,
    phone: rest.phone ?? '',
    province: rest.province ?? '',
    city: rest.city ?? '',
    course_type: rest.course_type ?? '',
    created_time: chinaDateTime(Number(rest.created_at)),
    decided_time: rest.decided_at === null ? '' : chinaDateTime(Number(rest.decided_at)),
    has_front: card_img1 !== '' ? 1 : 0,
    has_back: card_img2 !== '' ? 1 : 0,
  };
}

/**
 * The card picture of one side (1 front, 2 back), opened: null when purged or missing. A file no
 * configured key opens is refused (the operator is told, the file stays as it is).
 */
export async function applicationDocument(
  db: DbOrTrx,
  storage: StorageProvider,
  key: PersonalDataKey,
  id: number,
  side: 1 | 2,
): Promise<{ bytes: Buffer; contentType: string } | null> {
  const row = await db.selectFrom('teacher_applications').select(['card_img1', 'card_img2']).where('id', '=', id).executeTakeFirst();
  const storageKey = row === undefined ? '' : side === 1 ? row.card_img1 : row.card_img2;
  if (!DOCUMENT_KEY.test(storageKey)) return null;
  const opened = await openStoredDocument(storage, key, storageKey);
  if (opened === null) return null;
  if (opened.state === 'unreadable') throw new ReviewRefused(reviewMessages.documentUnreadable);
  return { bytes: opened.bytes, contentType: documentContentType(storageKey) };
}

/** Approves or refuses an application under review, by its id. */
export async function decideApplicationById(db: DbOrTrx, id: number, decision: Decision, now: number): Promise<Change<{ status: number; reason: string }>> {
  // A reason of nothing but spaces counts as none. The check stands before the transaction, so a
  // refused request reads and writes nothing.
  if (!decision.approve && decision.reason.trim() === '') throw new ReviewRefused(reviewMessages.reasonNeeded);
  return inTransaction(db, async (trx) => {
    // Read for two purposes: the earlier state for the audit log, and the user id, because
    // decideApplication works by user and not by application id.
    const row = await trx.selectFrom('teacher_applications').select(['user_id', 'status', 'reason']).where('id', '=', id).executeTakeFirst();
    if (row === undefined) throw new ReviewRefused(reviewMessages.applicationMissing);
    if (row.status !== APPLICATION_STATUS.pending) throw new ReviewRefused(reviewMessages.applicationDecided);
    // The trimmed text goes both to decideApplication and to the after state, so the log shows the
    // reason that was passed on. An approval carries an empty one.
    const reason = decision.approve ? '' : decision.reason.trim();
    // The read above takes no lock, so another operator may decide in between. A false answer is
    // therefore reported like an application found already decided.
    if (!(await decideApplication(trx, row.user_id, decision.approve ? decision : { approve: false, reason }, now))) {
      throw new ReviewRefused(reviewMessages.applicationDecided);
    }
    return {
      before: { status: row.status, reason: row.reason },
      after: { status: decision.approve ? APPLICATION_STATUS.approved : APPLICATION_STATUS.refused, reason },
    };
  });
}

/**
 * Here 0 is a real status, under review, so "all" has to be -1; the application filter uses 0 for
 * that.
 */
export interface WithdrawalFilter extends Paging {
  /** 0 under review, 1 paid, 2 refused; -1 all. */
  status: number;
  search: string;
}

const KIND_NAMES: Record<number, string> = { 1: '银行卡', 2: '支付宝' };

/**
 * The common base of the list and the export: joins and conditions only. Each caller picks its own
 * columns, so the encrypted number is selected by the export alone. The inner join leaves out a
 * withdrawal whose account row does not exist.
 */
function withdrawalsQuery(db: DbOrTrx, filter: Pick<WithdrawalFilter, 'status' | 'search'>) {
  let query = joinAccounts(db.selectFrom('withdrawals as w').innerJoin('withdrawal_accounts as a', 'a.id', 'w.account_id'), 'w.user_id', 'u').where((eb) =>
    filter.status === -1 ? eb.lit(true) : eb('w.status', '=', filter.status),
  );
  if (filter.search !== '') {
    const text = filter.search;
    query = query.where((eb) => eb.or([contains('u.phone', text), contains('u.username', text), contains('a.holder_name', text)]));
  }
  return query;
}

/** Withdrawals for the list: account numbers masked. */
export async function listWithdrawals(db: DbOrTrx, filter: WithdrawalFilter) {
  const query = withdrawalsQuery(db, filter);
  const total = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const rows = await query
    .select([
      'w.id',
      'w.user_id',
      'u.phone',
      'u.username',
      'w.amount',
      'w.status',
      'w.reason',
      'w.created_at',
      'a.kind',
      'a.bank_name',
      'a.holder_name',
      'a.number_masked',
    ])
    .orderBy('w.id', 'desc')
    .limit(filter.size)
    .offset(offsetOf(filter))
    .execute();
  return {
    total: Number(total.count),
    rows: rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      phone: row.phone ?? '',
      username: row.username,
      beans: beansOnWire(beanCents(row.amount)),
      status: row.status,
      reason: row.reason,
      kind: KIND_NAMES[row.kind] ?? '',
      bank_name: row.bank_name,
      holder_name: row.holder_name,
      account: row.number_masked,
      created_time: chinaDateTime(Number(row.created_at)),
    })),
  };
}

export const WITHDRAWAL_EXPORT_COLUMNS = ['提现编号', '手机号', '户名', '类型', '银行/姓名', '账号', '金豆', '申请时间', '状态'] as const;

/**
 * The bank run: withdrawals of the status (under review by default) with the full account
 * numbers, which only this export decrypts. A number the key cannot read is marked, not guessed.
 */
export async function withdrawalExportRows(db: DbOrTrx, personalDataKey: PersonalDataKey, status: number): Promise<string[][]> {
  const rows = await withdrawalsQuery(db, { status, search: '' })
    .select(['w.id', 'u.phone', 'w.amount', 'w.status', 'w.created_at', 'a.kind', 'a.bank_name', 'a.holder_name', 'a.number_cipher'])
    .orderBy('w.id')
    .execute();
  return rows.map((row) => {
    let account: string;
    try {
      account = decryptPersonal(personalDataKey, row.number_cipher);
    } catch {
      account = '（无法解密）';
    }
    return [
      String(row.id),
      row.phone ?? '',
      row.holder_name,
      KIND_NAMES[row.kind] ?? '',
      row.bank_name,
      account,
      String(beansOnWire(beanCents(row.amount))),
      chinaDateTime(Number(row.created_at)),
      stateName(WITHDRAWAL_STATES, row.status),
    ];
  });
}

/**
 * Pays out (the beans left the balance when the teacher asked) or refuses (the wallet books
 * them back) a withdrawal under review.
 */
export async function decideWithdrawalById(
  db: DbOrTrx,
  id: number,
  decision: WithdrawalDecision,
  now: number,
): Promise<Change<{ status: number; reason: string }> & { userId: number; beans: number }> {
  if (!decision.pay && decision.reason.trim() === '') throw new ReviewRefused(reviewMessages.reasonNeeded);
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('withdrawals').select(['user_id', 'amount', 'status', 'reason']).where('id', '=', id).executeTakeFirst();
    if (row === undefined) throw new ReviewRefused(reviewMessages.withdrawalMissing);
    if (row.status !== WITHDRAWAL_STATUS.pending) throw new ReviewRefused(reviewMessages.withdrawalDecided);
    const reason = decision.pay ? '' : decision.reason.trim();
    if (!(await decideWithdrawal(trx, id, decision.pay ? decision : { pay: false, reason }, now))) throw new ReviewRefused(reviewMessages.withdrawalDecided);
    return {
      userId: row.user_id,
      beans: beansOnWire(beanCents(row.amount)),
      before: { status: row.status, reason: row.reason },
      after: { status: decision.pay ? WITHDRAWAL_STATUS.paid : WITHDRAWAL_STATUS.refused, reason },
    };
  });
}
