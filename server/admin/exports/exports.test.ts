import { describe, expect, it } from 'vitest';
import { exportMessages } from '../../../contract/admin/exports.js';
import { examOperatorMessages } from '../../../contract/admin/review-messages.js';
import { startSession } from '../../http/sessions.js';
import { addTeacher } from '../../modules/courses/test-fixtures.js';
import { createExam } from '../../modules/exams/operator-exams.js';
import { luhnCard } from '../../modules/new_plus/test-helpers.js';
import { grant } from '../../modules/wallet/test-fixtures.js';
import { readSheet } from '../../sheets/index.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { adminPost, operatorSession } from '../test-support.js';
import { claimExport, completeExport } from './jobs.js';
import { EXPORTS_FOLDER, runExport, runNextExport, sweepExports } from './runner.js';
import { exportRunnerDeps } from './runners-link.js';

const HOUR = 3_600_000;
const LEASE_SECONDS = 30;
/** 16:30 UTC on 9 March: 00:30 on 10 March in China. */
const ASKED_AT = Date.UTC(2026, 2, 9, 16, 30);
const clock = manualClock(ASKED_AT);
const t = useTestApp({
  now: clock.now,
  env: { PERSONAL_DATA_KEY: '12'.repeat(32), WITHDRAW_MIN_BEANS: '10', EXPORT_JOB_LEASE_SECONDS: String(LEASE_SECONDS), EXPORT_KEEP_HOURS: '24' },
});

type Session = Awaited<ReturnType<typeof operatorSession>>;
interface FileReply {
  file_name: string;
  content_type: string;
  content_base64: string;
}
interface JobState {
  id: number;
  state: string;
  progress: number;
  error: string;
  file_name: string;
  rows: number;
}

const deps = () => exportRunnerDeps(t.services, t.app.log);

/** A teacher with a withdrawal under review to a card whose full number only the bank run shows. */
async function withdrawalAsked() {
  const teacherId = await addTeacher(t.db);
  await grant(t.db, teacherId, { beans: 10000 });
  const token = await startSession(t.db, teacherId, clock.now());
  const card = luhnCard('622202', 19);
  const account = await t.post<{ id: number }>(
    'new_plus/increase_bank',
    { name: '何明', bank_name: '中国银行', bank_mobile: '13912345678', bank_code: card, agree: 1 },
    token,
  );
  const asked = await t.post<{ id: number }>('new_plus/cash', { price: 50, bank_id: account.data.id }, token);
  return { id: asked.data.id, card };
}

async function examWithRegistrations(names: readonly string[]) {
  const now = clock.now();
  const examId = await createExam(t.db, { name: '2026年模拟联考', avatar: '', signStart: now - HOUR, signStop: now + HOUR, examTime: now + 2 * HOUR }, now);
  for (const name of names) {
    const { user } = await t.signIn();
    await t.db.insertInto('exam_registrations').values({ exam_id: examId, user_id: user.id, name, code: 'AB1234', sex: 1, img: '', created_at: now }).execute();
  }
  return examId;
}

async function ask(path: string, body: object, session: Session): Promise<number> {
  const reply = await adminPost<{ id: number; state: string }>(t, path, body, session);
  expect(reply.envelope).toMatchObject({ code: 1, data: { state: 'queued' } });
  return reply.envelope.data.id;
}

async function stateOf(id: number, session: Session) {
  return (await adminPost<JobState>(t, 'exports/status', { id }, session)).envelope;
}

async function download(id: number, session: Session) {
  return (await adminPost<FileReply>(t, 'exports/download', { id }, session)).envelope;
}

async function storedExports(): Promise<string[]> {
  const keys: string[] = [];
  for await (const file of t.services.storage.files(EXPORTS_FOLDER)) keys.push(file.key);
  return keys;
}

async function exportAuditsAfter(id: number) {
  return t.db.selectFrom('audit_log').select(['operator_name', 'after_json']).where('action', '=', 'withdrawal.export').where('id', '>', id).execute();
}

async function lastAuditId(): Promise<number> {
  const row = await t.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.id ?? 0;
}

describe('exports as jobs', () => {
  it.each([
    { kind: 'withdrawals', format: 'csv' },
    { kind: 'withdrawals', format: 'xlsx' },
    { kind: 'registrations', format: 'csv' },
    { kind: 'registrations', format: 'xlsx' },
  ] as const)('makes the $kind $format file the request used to make, offered once it is done', async ({ kind, format }) => {
    // The file name carries the asking time; other tests move the clock on.
    clock.set(ASKED_AT);
    const role = kind === 'withdrawals' ? 'finance' : 'support';
    const operator = await operatorSession(t, role);
    const withdrawal = await withdrawalAsked();
    const examId = await examWithRegistrations(['=HYPERLINK("x")', '李四']);
    const [askPath, oldPath, body] =
      kind === 'withdrawals'
        ? (['exports/withdrawals', 'reviews/withdrawals_export', { format }] as const)
        : (['exports/registrations', 'exams/registrations_export', { exam_id: examId, format }] as const);

    const id = await ask(askPath, body, operator);
    expect(await stateOf(id, operator)).toMatchObject({ code: 1, data: { id, state: 'queued', progress: 0 } });
    expect(await download(id, operator)).toMatchObject({ code: 0, msg: exportMessages.notReady });

    expect((await runNextExport(deps(), 'runner-a'))?.id).toBe(id);
    expect(await stateOf(id, operator)).toMatchObject({ code: 1, data: { state: 'done', progress: 100, error: '' } });
    const file = await download(id, operator);
    const before = (await adminPost<FileReply>(t, oldPath, body, operator)).envelope.data;
    expect(file.data.file_name).toBe(before.file_name);
    expect(file.data.content_type).toBe(before.content_type);
    const made = Buffer.from(file.data.content_base64, 'base64');
    const rows = await readSheet(made, 1000);
    expect(rows).toEqual(await readSheet(Buffer.from(before.content_base64, 'base64'), 1000));
    // An Excel workbook carries its making time; a CSV file is the same to the byte.
    if (format === 'csv') expect(made.equals(Buffer.from(before.content_base64, 'base64'))).toBe(true);
    if (kind === 'withdrawals') {
      // Asked at 16:30 UTC on 9 March: 00:30 on 10 March in China, in the name and the rows.
      expect(file.data.file_name).toBe(`withdrawals-202603100030.${format}`);
      expect(rows.find((row) => row[0] === String(withdrawal.id))).toEqual([
        String(withdrawal.id),
        expect.any(String),
        '何明',
        expect.any(String),
        '中国银行',
        withdrawal.card,
        '50',
        '2026-03-10 00:30',
        '待审核',
      ]);
    } else {
      expect(rows.map((row) => row[1])).toEqual(['姓名', `'=HYPERLINK("x")`, '李四']);
    }
    const downloads = await t.db
      .selectFrom('audit_log')
      .select(['operator_name', 'after_json'])
      .where('action', '=', 'export.download')
      .where('target_id', '=', String(id))
      .execute();
    expect(downloads).toEqual([{ operator_name: operator.operator.username, after_json: JSON.stringify({ kind, format, rows: rows.length - 1 }) }]);
  });

  it('records the bank run as the asking operator when it is made, without the numbers', async () => {
    const finance = await operatorSession(t, 'finance');
    const { card } = await withdrawalAsked();
    const since = await lastAuditId();
    const id = await ask('exports/withdrawals', { format: 'csv' }, finance);
    expect(await exportAuditsAfter(since)).toEqual([]);
    await runNextExport(deps(), 'runner-a');
    const audits = await exportAuditsAfter(since);
    expect(audits).toMatchObject([{ operator_name: finance.operator.username }]);
    expect(audits[0]?.after_json).not.toContain(card);
    expect(JSON.parse(audits[0]?.after_json ?? '{}')).toMatchObject({ status: 0, format: 'csv', rows: (await stateOf(id, finance)).data.rows });
  });

  it('finishes in another runner a job whose runner died mid-way, once its lease ran out', async () => {
    const finance = await operatorSession(t, 'finance');
    await withdrawalAsked();
    const since = await lastAuditId();
    const filesBefore = await storedExports();
    const id = await ask('exports/withdrawals', { format: 'xlsx' }, finance);
    // The first runner claims the job and dies before it writes anything.
    const dead = await claimExport(t.db, t.dbKind, 'runner-dead', clock.now(), LEASE_SECONDS * 1000);
    expect(dead?.id).toBe(id);
    expect(await stateOf(id, finance)).toMatchObject({ data: { state: 'running' } });
    expect(await runNextExport(deps(), 'runner-b')).toBeUndefined();

    clock.advance(LEASE_SECONDS * 1000 + 1);
    expect((await runNextExport(deps(), 'runner-b'))?.id).toBe(id);
    expect(await stateOf(id, finance)).toMatchObject({ data: { state: 'done' } });
    expect((await download(id, finance)).code).toBe(1);

    // The dead runner waking up again changes nothing and leaves no file.
    if (dead === undefined) throw new Error('no claim');
    expect(await runExport(deps(), dead, 'runner-dead')).toBe(false);
    expect(await completeExport(t.db, dead, 'runner-dead', { key: 'x', name: 'x', rows: 0 }, clock.now())).toBe(false);
    expect(await exportAuditsAfter(since)).toHaveLength(1);
    expect((await storedExports()).filter((key) => !filesBefore.includes(key))).toHaveLength(1);
  });

  it('is made once when two runners look for it at the same time', async () => {
    const finance = await operatorSession(t, 'finance');
    await withdrawalAsked();
    for (let round = 0; round < 5; round++) {
      const since = await lastAuditId();
      const filesBefore = await storedExports();
      const id = await ask('exports/withdrawals', { format: 'csv' }, finance);
      const claimed = await Promise.all([runNextExport(deps(), `runner-a${round}`), runNextExport(deps(), `runner-b${round}`)]);
      expect(claimed.filter((job) => job !== undefined).map((job) => job?.id)).toEqual([id]);
      expect(await stateOf(id, finance)).toMatchObject({ data: { state: 'done' } });
      expect(await exportAuditsAfter(since)).toHaveLength(1);
      expect((await storedExports()).filter((key) => !filesBefore.includes(key))).toHaveLength(1);
    }
  });

  it('shows and hands over an export only to the roles that may make it', async () => {
    const [finance, support, admin, reviewer] = [
      await operatorSession(t, 'finance'),
      await operatorSession(t, 'support'),
      await operatorSession(t, 'admin'),
      await operatorSession(t, 'reviewer'),
    ];
    await withdrawalAsked();
    const examId = await examWithRegistrations(['王五']);
    const bankRun = await ask('exports/withdrawals', { format: 'csv' }, finance);
    const registrations = await ask('exports/registrations', { exam_id: examId, format: 'csv' }, support);
    while ((await runNextExport(deps(), 'runner-a')) !== undefined);

    expect((await adminPost(t, 'exports/withdrawals', { format: 'csv' }, support)).envelope.code).toBe(403);
    expect((await adminPost(t, 'exports/registrations', { exam_id: examId, format: 'csv' }, finance)).envelope.code).toBe(403);
    expect((await adminPost(t, 'exports/status', { id: bankRun }, reviewer)).envelope.code).toBe(403);
    const cases = [
      { who: 'finance', session: finance, id: bankRun, code: 1 },
      { who: 'finance', session: finance, id: registrations, code: 0 },
      { who: 'support', session: support, id: registrations, code: 1 },
      { who: 'support', session: support, id: bankRun, code: 0 },
      { who: 'admin', session: admin, id: bankRun, code: 1 },
      { who: 'admin', session: admin, id: registrations, code: 1 },
    ];
    for (const { who, session, id, code } of cases) {
      const status = await stateOf(id, session);
      const file = await download(id, session);
      expect([who, id, status.code, file.code]).toEqual([who, id, code, code]);
      if (code === 0) expect([status.msg, file.msg]).toEqual([exportMessages.missing, exportMessages.missing]);
    }
  });

  it('refuses an exam that does not exist at once, and fails the job of an exam deleted before it ran', async () => {
    const support = await operatorSession(t, 'support');
    expect((await adminPost(t, 'exports/registrations', { exam_id: 987654, format: 'csv' }, support)).envelope).toMatchObject({
      code: 0,
      msg: examOperatorMessages.examMissing,
    });
    const examId = await examWithRegistrations([]);
    const id = await ask('exports/registrations', { exam_id: examId, format: 'csv' }, support);
    await t.db.deleteFrom('exams').where('id', '=', examId).execute();
    await runNextExport(deps(), 'runner-a');
    expect(await stateOf(id, support)).toMatchObject({ data: { state: 'failed', error: examOperatorMessages.examMissing } });
    expect(await download(id, support)).toMatchObject({ code: 0, msg: exportMessages.failed });
  });

  it('removes files after their keeping time, and files of runs that died before finishing after a grace', async () => {
    // Files are aged by the store's own times, so this clock starts at the machine's.
    clock.set(Date.now());
    const finance = await operatorSession(t, 'finance');
    await withdrawalAsked();
    const id = await ask('exports/withdrawals', { format: 'csv' }, finance);
    await runNextExport(deps(), 'runner-a');
    const job = await t.db.selectFrom('export_jobs').select('file_key').where('id', '=', id).executeTakeFirstOrThrow();
    const orphan = `${EXPORTS_FOLDER}/e${id}a9dead.csv`;
    await t.services.storage.put(orphan, Buffer.from('x'), 'text/csv');

    clock.advance(30 * 60_000);
    await sweepExports(deps());
    expect(await t.services.storage.exists(orphan)).toBe(true);
    clock.advance(90 * 60_000);
    await sweepExports(deps());
    expect(await t.services.storage.exists(orphan)).toBe(false);
    expect(await t.services.storage.exists(job.file_key)).toBe(true);
    // A console session idles out sooner than that: the operator signs in again.
    expect((await download(id, await operatorSession(t, 'finance'))).code).toBe(1);

    clock.advance(25 * HOUR);
    await sweepExports(deps());
    expect(await t.services.storage.exists(job.file_key)).toBe(false);
    const later = await operatorSession(t, 'finance');
    expect(await stateOf(id, later)).toMatchObject({ data: { state: 'expired' } });
    expect(await download(id, later)).toMatchObject({ code: 0, msg: exportMessages.expired });
  });
});
