/*
 * Declares what the console may ask about app users and what it gets back: a filtered list, one
 * user's full record, a balance adjustment and a switch that disables the account. The row schemas
 * at the top are the building blocks of the replies, and the user row serves both the list page
 * and the detail reply. Each entry goes through adminEndpoint with its access list, body, reply
 * and failure texts, so the handlers' rules show here only as schemas and messages.
 */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { adminEndpoint, listBody, pageOf } from './endpoint.js';
import { adminMessages } from './messages.js';

/**
 * Beans are whole hundredths, the unit users/adjust also takes: 12.00 beans is 1200. A field added
 * here appears in both the list and the detail reply.
 */
export const userRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  username: Type.String(),
  /** Beans in hundredths. */
  beans: Type.Integer(),
  points: Type.Integer(),
  level_id: Type.Integer(),
  level_stop_time: Type.Integer(),
  is_teacher: Type.Integer(),
  created_at: Type.Integer(),
  disabled: Type.Integer(),
});

/**
 * Serves bean_records and point_records alike; the row does not name its account, only the array
 * holding it does.
 */
const ledgerRow = Type.Object({ amount: Type.Integer(), reason: Type.String(), note: Type.String(), created_at: Type.Integer() });
/**
 * The amount is display text with its own unit, so rows of different kinds cannot be added up.
 */
const orderRow = Type.Object({
  kind: Type.String(),
  orderno: Type.String(),
  /** What was paid, as shown (e.g. "12.00 金豆", "¥30.00"). */
  amount: Type.String(),
  status: Type.String(),
  created_at: Type.Integer(),
  reference: Type.String(),
});
const membershipRow = Type.Object({
  orderno: Type.String(),
  level_id: Type.Integer(),
  starts_at: Type.Integer(),
  stops_at: Type.Integer(),
  price: Type.Integer(),
});
const sessionRow = Type.Object({ created_at: Type.Integer(), last_seen_at: Type.Integer() });

/** A key the console makes when a form opens: the same key twice changes once. */
const requestKey = Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' });

/**
 * In users/adjust the amount may reach 100,000,000 either way, which is 1,000,000.00 beans but
 * 100,000,000 points. The reason has no minimum length in the schema, so an empty one passes it
 * and is left to reasonNeeded. In users/set_disabled the reason is optional because enabling needs
 * none.
 */
export const adminUserEndpoints = {
  'users/list': adminEndpoint({
    access: ['support', 'finance'],
    summary: 'App users by phone or name',
    body: listBody(['created_at', 'id'], { disabled: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])) }),
    reply: pageOf(userRow),
  }),
  'users/detail': adminEndpoint({
    access: ['support', 'finance'],
    summary: "A user's balances, recent ledger rows, orders, memberships and sessions",
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      user: userRow,
      block_reason: Type.String(),
      bean_records: Type.Array(ledgerRow),
      point_records: Type.Array(ledgerRow),
      orders: Type.Array(orderRow),
      memberships: Type.Array(membershipRow),
      sessions: Type.Array(sessionRow),
    }),
    failures: [adminMessages.userNotFound],
  }),
  'users/adjust': adminEndpoint({
    access: ['finance'],
    summary: 'Adds (positive) or takes (negative) beans (hundredths) or points, with a reason; one ledger row per request key',
    body: Type.Object({
      id: field.id(),
      account: Type.Union([Type.Literal('beans'), Type.Literal('points')]),
      amount: field.integer(-100_000_000, 100_000_000),
      reason: field.text(100),
      request_key: requestKey,
    }),
    reply: Type.Object({ beans: Type.Integer(), points: Type.Integer(), booked: Type.Integer() }),
    failures: [adminMessages.userNotFound, adminMessages.reasonNeeded, adminMessages.amountInvalid, adminMessages.balanceTooLow],
  }),
  'users/set_disabled': adminEndpoint({
    access: ['support'],
    summary: 'Disables (1, with a reason) or enables (0) an app account; disabling ends its session at once',
    body: Type.Object({ id: field.id(), disabled: field.flag(), reason: Type.Optional(field.text(100)) }),
    reply: Type.Object({ disabled: Type.Integer() }),
    failures: [adminMessages.userNotFound, adminMessages.reasonNeeded],
  }),
};
