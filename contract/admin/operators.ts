/*
 * Describes how administrators list, add, change, disable and reset the console's operators. Each
 * endpoint has an empty access list, for which `roleMayCall` returns true only when the role is
 * `admin`. Changes to role or state answer the plain operator row, while creating and resetting
 * wrap that row together with a one-time password.
 */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { operatorRoleSchema } from './auth.js';
import { adminEndpoint, listBody, pageOf } from './endpoint.js';
import { adminMessages } from './messages.js';

/**
 * Has no password field, so listing or changing operators can't hand one out; a password travels
 * only beside this row. `disabled` is an integer to match the 1 or 0 that operators/set_disabled
 * takes.
 */
export const operatorRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: operatorRoleSchema,
  enrolled: Type.Integer(),
  disabled: Type.Integer(),
  created_at: Type.Integer(),
  last_sign_in_at: Type.Integer(),
});

/**
 * Sent only when an operator is created. The later changes name the operator by `id`, and none of
 * them takes a new username.
 */
const username = field.text(32, 1);

/** Operators are the 管理员's alone: no other role is listed. */
export const adminOperatorEndpoints = {
  'operators/list': adminEndpoint({
    access: [],
    summary: 'Operators, by name or role',
    body: listBody(['created_at', 'username', 'last_sign_in_at'], { role: Type.Optional(Type.Union([operatorRoleSchema, Type.Literal('')])) }),
    reply: pageOf(operatorRow),
  }),
  'operators/create': adminEndpoint({
    access: [],
    summary: 'Adds an operator; the reply carries the one-time password, shown once',
    body: Type.Object({ username, role: operatorRoleSchema }),
    reply: Type.Object({ operator: operatorRow, password: Type.String() }),
    failures: [adminMessages.badUsername, adminMessages.usernameTaken],
  }),
  'operators/set_role': adminEndpoint({
    access: [],
    summary: "Changes an operator's role; the operator's sessions end",
    body: Type.Object({ id: field.id(), role: operatorRoleSchema }),
    reply: operatorRow,
    failures: [adminMessages.operatorNotFound, adminMessages.notSelf],
  }),
  'operators/set_disabled': adminEndpoint({
    access: [],
    summary: 'Disables (1) or enables (0) an operator; disabling ends the sessions',
    body: Type.Object({ id: field.id(), disabled: field.flag() }),
    reply: operatorRow,
    failures: [adminMessages.operatorNotFound, adminMessages.notSelf],
  }),
  'operators/reset': adminEndpoint({
    access: [],
    summary: 'A new one-time password; with authenticator 1 the authenticator is enrolled again too',
    body: Type.Object({ id: field.id(), authenticator: field.flag() }),
    reply: Type.Object({ operator: operatorRow, password: Type.String() }),
    failures: [adminMessages.operatorNotFound],
  }),
};
