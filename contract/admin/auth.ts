/*
 * Declares the sign-in contract of the console: one public login endpoint, and two more for a
 * signed-in operator. Login may take several calls, since code and new_password are optional and
 * the reply's step tells the caller what to send next. The login reply and auth/me share one
 * operator shape.
 */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { adminEndpoint } from './endpoint.js';
import { adminMessages } from './messages.js';

/**
 * Other contracts name these literals in their access lists, as content.ts does with 'editor', so
 * a renamed role must change there too.
 */
export const operatorRoleSchema = Type.Union([
  Type.Literal('admin'),
  Type.Literal('editor'),
  Type.Literal('reviewer'),
  Type.Literal('finance'),
  Type.Literal('support'),
]);

/** The signed-in operator as the console shows it. */
export const operatorSelf = Type.Object({ id: Type.Integer(), username: Type.String(), role: operatorRoleSchema });

/**
 * Enrolment and operator are required but nullable: a reply without them carries null, not a
 * missing key.
 */
export const adminAuthEndpoints = {
  'auth/login': adminEndpoint({
    access: 'public',
    summary: 'Signs an operator in: password, then the authenticator code (enrolling it on the first sign-in)',
    body: Type.Object({
      username: field.text(64, 1),
      password: field.text(128, 1),
      code: Type.Optional(field.text(10)),
      new_password: Type.Optional(field.text(128)),
    }),
    reply: Type.Object({
      /** signed_in: the session cookie is set; need_code: ask for the code; need_enrolment: show the QR code, then ask for the code. */
      step: Type.Union([Type.Literal('signed_in'), Type.Literal('need_code'), Type.Literal('need_enrolment')]),
      needs_new_password: Type.Integer(),
      enrolment: Type.Union([Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() }), Type.Null()]),
      operator: Type.Union([operatorSelf, Type.Null()]),
    }),
    failures: [
      adminMessages.badCredentials,
      adminMessages.badCode,
      adminMessages.tooManyTries,
      adminMessages.operatorDisabled,
      adminMessages.newPasswordNeeded,
      adminMessages.secretUnreadable,
    ],
  }),
  'auth/me': adminEndpoint({ access: 'operator', summary: 'The signed-in operator', reply: operatorSelf }),
  'auth/logout': adminEndpoint({ access: 'operator', summary: 'Ends the operator session', reply: Type.Object({}) }),
};
