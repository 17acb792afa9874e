/*
 * Tests the console's decisions on teacher applications, comments and withdrawals, each from the
 * request to the audit row it leaves. Users and teachers act through the app's own endpoints,
 * operators through the console, and the tests then check that both sides see the same result.
 * Application, database and clock are shared by the whole file, so each test makes its own people
 * and looks up records by their ids. The last test takes the same decision by command and expects
 * the same kind of record.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { addCourse, addTeacher } from '../../modules/courses/test-fixtures.js';
import { grant } from '../../modules/wallet/test-fixtures.js';
import { reconcile } from '../../ops/reconcile.js';
import { startSession } from '../../http/sessions.js';
import { readSheet } from '../../sheets/index.js';
import { luhnCard } from '../../modules/new_plus/test-helpers.js';
import { reviewMessages } from '../../../contract/admin/review-messages.js';
import { runOperatorCommand } from '../../modules/new_plus/operator.js';
import { adminPost, operatorSession } from '../test-support.js';

const clock = manualClock();
/**
 * The key is the pair 12 repeated 32 times: 64 hex digits, or 32 bytes. The command test at the
 * end has to pass the same key.
 */
const t = useTestApp({ now: clock.now, env: { PERSONAL_DATA_KEY: '12'.repeat(32), WITHDRAW_MIN_BEANS: '10' } });

/**
 * Target ids are stored as text, because orders and other targets are not all numbered, so the id
 * is turned into a string before comparing.
 */
async function auditOf(action: string, targetId: string | number) {
  return t.db
    .selectFrom('audit_log')
    .select(['operator_name', 'action', 'target_kind', 'before_json', 'after_json'])
    .where('action', '=', action)
    .where('target_id', '=', String(targetId))
    .execute();
}

/**
 * Each call signs in a user of its own and stores one document under a random key. Only
 * `card_img1` is filled, so side 1 can be shown and side 2 is missing. The four bytes are just the
 * start and end marks of a JPEG.
 */
async function application() {
  const { user, token } = await t.signIn();
  const key = `private/documents/${randomBytes(16).toString('hex')}.jpg`;
  await t.services.storage.put(key, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
  const row = await t.db
    .insertInto('teacher_applications')
    .values({
      user_id: user.id,
      name: '王芳',
      mobile: '13912345678',
      province_id: 330000,
      city_id: 330100,
      school_name: '中国美术学院',
      course_type: 0,
      course_name: '素描',
      card_img1: key,
      created_at: clock.now(),
      decided_at: null,
      documents_purged_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token };
}

describe('console reviews', () => {
  it('approves an application with an audit row naming the operator, before and after', async () => {
    const reviewer = await operatorSession(t, 'reviewer');
    const { id, token } = await application();
    const reply = await adminPost(t, 'reviews/approve_application', { id }, reviewer);
    expect(reply.envelope).toMatchObject({ code: 1, data: { id, status: 2 } });
    // Read through the app with the applicant's token, so the decision is checked where the
    // applicant sees it.
    expect((await t.post<{ status: number }>('info/plus_status', {}, token)).data.status).toBe(2);
    // The JSON is compared as text, so the order of its keys counts as well as their values.
    expect(await auditOf('teacher_application.approve', id)).toEqual([
      {
        operator_name: reviewer.operator.username,
        action: 'teacher_application.approve',
        target_kind: 'teacher_application',
        before_json: JSON.stringify({ status: 1, reason: '' }),
        after_json: JSON.stringify({ status: 2, reason: '' }),
      },
    ]);
    // A decided application cannot be decided again. The refusal leaves the single audit row as it
    // was.
    const again = await adminPost(t, 'reviews/approve_application', { id }, reviewer);
    expect(again.envelope).toEqual({ code: 0, msg: reviewMessages.applicationDecided, data: null });
    expect(await auditOf('teacher_application.approve', id)).toHaveLength(1);
  });

  it('shows a kept document as a data address and records each view; a missing side is refused without a record', async () => {
    const reviewer = await operatorSession(t, 'reviewer');
    const { id } = await application();
    // Shown twice on purpose: the record is kept for each view, not once per document. The
    // expected text is the base64 form of the four stored bytes.
    for (let view = 0; view < 2; view++) {
      const reply = await adminPost<{ data_address: string }>(t, 'reviews/application_document', { id, side: 1 }, reviewer);
      expect(reply.envelope.data.data_address).toBe('data:image/jpeg;base64,/9j/2Q==');
    }
    expect(await auditOf('teacher_application.view_documents', id)).toHaveLength(2);
    // The picture for side 2 was never set, so nothing is shown and the count of views stays at
    // two.
    const back = await adminPost(t, 'reviews/application_document', { id, side: 2 }, reviewer);
    expect(back.envelope).toEqual({ code: 0, msg: reviewMessages.documentMissing, data: null });
    expect(await auditOf('teacher_application.view_documents', id)).toHaveLength(2);
  });

  it('hides a comment only with a reason', async () => {
    const reviewer = await operatorSession(t, 'reviewer');
    const { token } = await t.signIn();
    // Other tests of this file post course comments: the id named as a course comment must be no
    // course comment's. Each try on a teacher of its own, so the room's list holds only that comment.
    const isCourseCommentId = async (id: number) =>
      (await t.db.selectFrom('course_comments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    // Returns the teacher along with the comment, as the room's list is read again at the end.
    const post = async () => {
      const room = await addTeacher(t.db);
      return { teacher: room, posted: await t.post<{ id: number }>('info/play_comment', { teacher_id: room, content: '广告' }, token) };
    };
    let { teacher, posted } = await post();
    // The two kinds of comment are numbered separately, so a live comment and a course comment can
    // share an id, and the case of the wrong kind would then hide a real course comment. The loop
    // posts until the id is free. The outer parentheses are needed, as a statement starting with a
    // brace would be read as a block.
    while (await isCourseCommentId(posted.data.id)) ({ teacher, posted } = await post());
    // The order matters: the first two tries must leave the comment visible for the third, and the
    // fourth is refused because the third hid it. A reason of blanks counts as none.
    const cases: Array<[string, object, number, string]> = [
      ['no reason', { kind: 2, id: posted.data.id, reason: '  ' }, 0, reviewMessages.reasonNeeded],
      ['the wrong kind', { kind: 1, id: posted.data.id, reason: '广告' }, 0, reviewMessages.commentMissing],
      ['the comment', { kind: 2, id: posted.data.id, reason: '广告' }, 1, '评论已隐藏'],
      ['the same again', { kind: 2, id: posted.data.id, reason: '广告' }, 0, reviewMessages.commentMissing],
    ];
    for (const [label, body, code, msg] of cases) {
      const { envelope } = await adminPost(t, 'reviews/hide_comment', body, reviewer);
      // The label is part of the compared value so that a failure names its case.
      expect({ label, code: envelope.code, msg: envelope.msg }).toEqual({ label, code, msg });
    }
    expect((await t.post<unknown[]>('info/get_comment', { teacher_id: teacher })).data).toEqual([]);
    // One row for four tries: only the hiding that succeeded is recorded.
    expect(await auditOf('comment.hide', posted.data.id)).toMatchObject([{ target_kind: 'live_comment' }]);
  });

  it('shows a hidden comment again, records the old reason, and refuses a visible or missing one without a record', async () => {
    const reviewer = await operatorSession(t, 'reviewer');
    const { token } = await t.signIn();
    const courseId = await addCourse(t.db);
    const posted = await t.post<{ id: number }>('course/add_comment', { course_id: courseId, content: '老师讲得清楚' }, token);
    const id = posted.data.id;
    // Reads the list without a token, so it shows what any visitor of the course gets.
    const listed = async () => (await t.post<Array<{ content: string }>>('course/get_comment', { course_id: courseId })).data.map((row) => row.content);
    const show = async (body: object) => (await adminPost(t, 'reviews/show_comment', body, reviewer)).envelope;

    // A visible comment cannot be shown again. This comes before the hiding, so the refusal is
    // tested on a comment that was never hidden.
    expect(await show({ kind: 1, id })).toEqual({ code: 0, msg: reviewMessages.commentNotHidden, data: null });
    expect((await adminPost(t, 'reviews/hide_comment', { kind: 1, id, reason: '误判为广告' }, reviewer)).envelope.code).toBe(1);
    expect(await listed()).toEqual([]);
    // The id is far above what the tests create, yet still fits a 32-bit integer column, whose
    // limit is 2,147,483,647.
    const refused: Array<[string, object, string]> = [
      ['no such course comment', { kind: 1, id: 2_000_000_000 }, reviewMessages.commentNotFound],
      ['no such live comment', { kind: 2, id: 2_000_000_000 }, reviewMessages.commentNotFound],
    ];
    for (const [label, body, msg] of refused) expect({ label, ...(await show(body)) }).toEqual({ label, code: 0, msg, data: null });

    expect(await show({ kind: 1, id })).toEqual({ code: 1, msg: '评论已恢复显示', data: { id, hidden: 0 } });
    expect(await listed()).toEqual(['老师讲得清楚']);
    expect(await show({ kind: 1, id })).toEqual({ code: 0, msg: reviewMessages.commentNotHidden, data: null });
    // A single row despite the four refusals. It keeps the reason and the text from before,
    // because the comment itself no longer carries the reason once it is shown.
    expect(await auditOf('comment.show', id)).toEqual([
      {
        operator_name: reviewer.operator.username,
        action: 'comment.show',
        target_kind: 'course_comment',
        before_json: JSON.stringify({ hidden: 1, reason: '误判为广告', content: '老师讲得清楚' }),
        after_json: JSON.stringify({ hidden: 0 }),
      },
    ]);
  });
});

describe('console withdrawals', () => {
  it('refuses a withdrawal (beans back), exports the bank run with the full number, and records both', async () => {
    const finance = await operatorSession(t, 'finance');
    const teacherId = await addTeacher(t.db);
    await grant(t.db, teacherId, { beans: 10000 });
    // The session is opened directly for the teacher made above, as `signIn` would bring a user of
    // its own.
    const token = await startSession(t.db, teacherId, clock.now());
    // Kept in a variable because the test looks for the full number in the export and for its
    // absence in the audit row.
    const card = luhnCard('622202', 19);
    const account = await t.post<{ id: number }>(
      'new_plus/increase_bank',
      { name: '何明', bank_name: '中国银行', bank_mobile: '13912345678', bank_code: card, agree: 1 },
      token,
    );
    const asked = await t.post<{ id: number }>('new_plus/cash', { price: 50, bank_id: account.data.id }, token);

    const exported = await adminPost<{ file_name: string; content_type: string; content_base64: string }>(
      t,
      'reviews/withdrawals_export',
      { format: 'xlsx' },
      finance,
    );
    expect(exported.envelope.data.file_name).toMatch(/^withdrawals-\d{12}\.xlsx$/);
    const sheet = await readSheet(Buffer.from(exported.envelope.data.content_base64, 'base64'), 1000);
    // The row is found by the withdrawal's id in the first column. The card has to be stored as
    // text: a spreadsheet number keeps 15 significant digits and would spoil one of 19.
    expect(sheet.find((row) => row[0] === String(asked.data.id))?.[5]).toBe(card);
    const exportAudit = await t.db.selectFrom('audit_log').select(['after_json']).where('action', '=', 'withdrawal.export').execute();
    // The export hands out full card numbers, but its own audit row must not repeat them.
    expect(exportAudit.at(-1)?.after_json).not.toContain(card);

    const refused = await adminPost(t, 'reviews/refuse_withdrawal', { id: asked.data.id, reason: '户名不符' }, finance);
    expect(refused.envelope).toMatchObject({ code: 1, data: { status: 2 } });
    // The 10,000 beans granted at the start show as a price of 100. Seeing 100 again after 50 was
    // asked for means that the held part came back whole.
    expect((await t.post('info/personal', {}, token)).data).toMatchObject({ price: 100 });
    expect(await auditOf('withdrawal.refuse', asked.data.id)).toMatchObject([{ after_json: JSON.stringify({ status: 2, reason: '户名不符' }) }]);
    // Checks the books as a whole after the beans went out and back.
    expect(await reconcile(t.db)).toMatchObject({ ok: true });
  });
});

describe('the withdrawal export', () => {
  it('writes the request time in China time and the state by name, in both formats', async () => {
    // 16:30 UTC on 9 March is already 00:30 on 10 March in China.
    clock.set(Date.UTC(2026, 2, 9, 16, 30));
    // Operator and session are made after the clock is set, so sign-in and request belong to the
    // same moment.
    const finance = await operatorSession(t, 'finance');
    const teacherId = await addTeacher(t.db);
    await grant(t.db, teacherId, { beans: 10000 });
    const token = await startSession(t.db, teacherId, clock.now());
    const account = await t.post<{ id: number }>(
      'new_plus/increase_bank',
      { name: '何明', bank_name: '中国银行', bank_mobile: '13912345678', bank_code: luhnCard('622202', 19), agree: 1 },
      token,
    );
    const asked = await t.post<{ id: number }>('new_plus/cash', { price: 50, bank_id: account.data.id }, token);
    // One withdrawal is exported twice and read back by the same reader, so both formats have to
    // agree cell by cell.
    for (const format of ['csv', 'xlsx'] as const) {
      const exported = await adminPost<{ content_base64: string }>(t, 'reviews/withdrawals_export', { format }, finance);
      const sheet = await readSheet(Buffer.from(exported.envelope.data.content_base64, 'base64'), 1000);
      const row = sheet.find((cells) => cells[0] === String(asked.data.id));
      // Columns 6 to 8 hold the amount, the request time and the state. The format stands first in
      // the list so that a failure tells which of the two was wrong.
      expect([format, row?.[6], row?.[7], row?.[8]]).toEqual([format, '50', '2026-03-10 00:30', '待审核']);
    }
  });
});

describe('the commands', () => {
  it('decide through the console’s functions and leave the same audit row, by the command line', async () => {
    const { id } = await application();
    // The command names an application by its applicant's phone, not by its id, so the number is
    // looked up through the user. The column may be null, hence the empty string as a fallback for
    // the type.
    const phone =
      (
        await t.db
          .selectFrom('teacher_applications')
          .innerJoin('users', 'users.id', 'teacher_applications.user_id')
          .select('users.phone')
          .where('teacher_applications.id', '=', id)
          .executeTakeFirstOrThrow()
      ).phone ?? '';
    // The command gets its context by hand, with the application's own database and storage, so
    // its result can be read in the same tables.
    const context = {
      db: t.db,
      storage: t.services.storage,
      personalDataKey: Buffer.from('12'.repeat(32), 'hex'),
      documentRetentionDays: 30,
      now: clock.now(),
    };
    // The words after the phone are joined with a space into one reason, so `证件` and `不清晰` are
    // recorded as `证件 不清晰`.
    expect(await runOperatorCommand(context, ['refuse', phone, '证件', '不清晰'])).toEqual([expect.stringContaining('refused')]);
    expect(await auditOf('teacher_application.refuse', id)).toMatchObject([
      { operator_name: '命令行', after_json: JSON.stringify({ status: 3, reason: '证件 不清晰' }) },
    ]);
  });
});
