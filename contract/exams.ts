/*
 * Declares the exam endpoints for signed-in users: registering, the admission ticket and the
 * marks. A client asks sign_up first and then sends the registration with exam_sub; lookups shows
 * how far the user has come with an exam through its sign and ticket numbers. The ticket and the
 * marks are then read separately.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint } from './endpoint.js';

/**
 * Most of these are refusals of exam_sub, and noTicket belongs to exam/ticket. registeredNow is a
 * confirmation and so is in no failure list.
 */
export const examMessages = {
  unknown: '该考试不存在',
  notOpen: '该考试当前不在报名时间内',
  registered: '您已报名该考试，可在报名记录中查看',
  nameInvalid: '请输入2-20个字的真实姓名',
  sexInvalid: '请选择性别',
  codeInvalid: '请输入正确的机构代码（4-20位字母或数字）',
  photoMissing: '请上传本人照片',
  registeredNow: '恭喜您，报名成功',
  noTicket: '暂无准考证信息',
} as const;

/**
 * exam_sub declares its fields loosely so that its own texts can say what is wrong: a 30-character
 * name or sex 3 passes the schema and is left to nameInvalid or sexInvalid, while sex 10 fails the
 * schema. sign_up reports a refusal inside its data, so a client must read that inner code and not
 * just the envelope's.
 */
export const examEndpoints = {
  'exam/sign_up': endpoint({
    auth: 'user',
    summary: 'Whether the user may register for an exam now: code 1 may, code 0 may not and message says why',
    body: Type.Object({ exam_id: field.id() }),
    reply: Type.Object({ code: Type.Integer(), message: Type.String() }),
  }),
  'exam/exam_sub': endpoint({
    auth: 'user',
    summary: 'Registers the user for an open exam, once, with name, sex (1/2), institution code and his own uploaded photo',
    body: Type.Object({
      exam_id: field.id(),
      name: Type.Optional(field.text(100)),
      sex: Type.Optional(field.integer(0, 9)),
      code: Type.Optional(field.text(100)),
      img: Type.Optional(field.text(300)),
    }),
    reply: Type.Object({ exam_id: Type.Integer() }),
    failures: [
      examMessages.unknown,
      examMessages.notOpen,
      examMessages.registered,
      examMessages.nameInvalid,
      examMessages.sexInvalid,
      examMessages.codeInvalid,
      examMessages.photoMissing,
    ],
  }),
  'exam/lookups': endpoint({
    auth: 'user',
    summary: 'Exams with the user’s registration (sign) and ticket (ticket) state, newest first',
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), sign: Type.Integer(), ticket: Type.Integer() })),
  }),
  'exam/ticket': endpoint({
    auth: 'user',
    summary: 'The user’s own admission ticket for an exam; user_img is the photo as a data address',
    body: Type.Object({ exam_id: field.id() }),
    reply: Type.Object({
      user_img: Type.String(),
      code: Type.String(),
      user_name: Type.String(),
      sex: Type.Integer(),
      exam_name: Type.String(),
      exam_start: Type.String(),
      exam_stop: Type.String(),
      address: Type.String(),
      exam_room: Type.String(),
      seat: Type.String(),
      sub: Type.Array(Type.Object({ time: Type.String(), name: Type.String() })),
    }),
    failures: [examMessages.noTicket],
  }),
  'exam/my_grade': endpoint({
    auth: 'user',
    summary: 'The user’s marks per exam; score is the total computed here, 0 while marks are not out',
    reply: Type.Array(
      Type.Object({
        exam: Type.Object({ name: Type.String() }),
        grade1: Type.Number(),
        grade2: Type.Number(),
        grade3: Type.Number(),
        score: Type.Number(),
      }),
    ),
  }),
};
