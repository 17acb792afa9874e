/*
 * Runs the sign-up check through the app against exams whose windows lie around the current time,
 * and compares both the envelope and the inner answer. It covers each outcome of the handler, then
 * a request without a token.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { signUpMessages } from './routes.js';

/**
 * The app is given this same clock, so windows built from `now` match the time the handler sees.
 */
const clock = manualClock();
const t = useTestApp({ now: clock.now });
const HOUR = 3_600_000;

describe('exam sign-up check', () => {
  it('lets a user register only while the window is open and only once', async () => {
    const now = clock.now();
    const exam = (start: number, stop: number) =>
      t.db
        .insertInto('exams')
        .values({ name: '模拟考', avatar: 'e.svg', sign_start_time: start, sign_stop_time: stop, exam_time: stop + HOUR, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const open = await exam(now - HOUR, now + HOUR);
    const future = await exam(now + HOUR, now + 2 * HOUR);
    // Stops exactly at `now`, which tests the excluded end of the window.
    const past = await exam(now - 2 * HOUR, now);
    const { user, token } = await t.signIn();
    const registered = await t.signIn();
    // Written straight to the table: registerForExam would refuse this short code and empty photo,
    // but the check only needs the row to exist.
    await t.db
      .insertInto('exam_registrations')
      .values({ exam_id: open.id, user_id: registered.user.id, name: '张三', code: 'A1', sex: 1, img: '', created_at: now })
      .execute();

    const cases: Array<[string, number, string, number, string]> = [
      ['open', open.id, token, 1, signUpMessages.may],
      ['not yet open', future.id, token, 0, signUpMessages.notYet],
      ['closed (stop time is exclusive)', past.id, token, 0, signUpMessages.closed],
      ['already registered', open.id, registered.token, 0, signUpMessages.registered],
      ['unknown exam', 987654, token, 0, signUpMessages.unknown],
    ];
    for (const [label, examId, who, code, message] of cases) {
      const reply = await t.post('exam/sign_up', { exam_id: String(examId) }, who);
      // The label is on both sides so that a failure names its case.
      expect({ label, envelope: reply.code, data: reply.data }).toEqual({ label, envelope: 1, data: { code, message } });
    }
    expect((await t.post('exam/sign_up', { exam_id: open.id })).code).toBe(400);
    expect(user.id).toBeGreaterThan(0);
  });
});
