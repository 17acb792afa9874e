/*
 * Describes the wire format of one audit entry and the endpoint that lists them a page at a time,
 * narrowed by the optional filters.
 */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { adminEndpoint, listPageFields, pageOf } from './endpoint.js';

export const auditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_name: Type.String(),
  at: Type.Integer(),
  action: Type.String(),
  target_kind: Type.String(),
  target_id: Type.String(),
  before: Type.String(),
  after: Type.String(),
  address: Type.String(),
});

/**
 * 8.64e15 is the largest millisecond value a JavaScript Date can hold, so bounds are epoch
 * milliseconds.
 */
export const adminAuditEndpoints = {
  'audit/list': adminEndpoint({
    access: [],
    summary: 'Audit entries, newest first, filtered by text (operator, action, target) and time',
    body: Type.Object({
      ...listPageFields(),
      action: Type.Optional(field.text(64)),
      target_kind: Type.Optional(field.text(64)),
      since: Type.Optional(field.integer(0, 8.64e15)),
      until: Type.Optional(field.integer(0, 8.64e15)),
    }),
    reply: pageOf(auditEntry),
  }),
};
