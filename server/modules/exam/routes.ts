/*
 * Answers whether the signed-in user may register for an exam, by reading the exam's sign-up
 * window and any earlier registration; it writes nothing.
 */
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';

/** `code` 0: may not register, `message` says why; any other code: may. */
export interface SignUpCheck {
  code: number;
  message: string;
}

export const signUpMessages = {
  unknown: '该考试不存在',
  notYet: '报名尚未开始，请留意报名时间',
  closed: '报名已结束',
  registered: '您已报名该考试，可在报名记录中查看',
  may: '可以报名',
} as const;

export const examRoutes = [
  route({
    path: 'exam/sign_up',
    handler: async ({ body, user, services }) => {
      const now = services.now();
      const exam = await services.db.selectFrom('exams').select(['id', 'sign_start_time', 'sign_stop_time']).where('id', '=', body.exam_id).executeTakeFirst();
      // Refusals travel inside a successful envelope, so a client must read the inner code, not
      // the outer one.
      const check = (code: number, message: string) => ok<SignUpCheck>({ code, message });
      if (exam === undefined) return check(0, signUpMessages.unknown);
      // The window includes its start and excludes its stop: with 100 to 200, 100 and 199 pass,
      // 200 is closed.
      if (now < exam.sign_start_time) return check(0, signUpMessages.notYet);
      if (now >= exam.sign_stop_time) return check(0, signUpMessages.closed);
      const registered = await services.db
        .selectFrom('exam_registrations')
        .select('id')
        .where('exam_id', '=', exam.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (registered !== undefined) return check(0, signUpMessages.registered);
      return check(1, signUpMessages.may);
    },
  }),
];
