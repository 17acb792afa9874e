/*
 * Declares the check, made before registering, of whether a signed-in user may enter an exam now.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint } from './endpoint.js';

export const examEndpoints = {
  'exam/sign_up': endpoint({
    auth: 'user',
    summary: 'Whether the user may register for an exam now: code 1 may, code 0 may not and message says why',
    body: Type.Object({ exam_id: field.id() }),
    reply: Type.Object({ code: Type.Integer(), message: Type.String() }),
  }),
};
