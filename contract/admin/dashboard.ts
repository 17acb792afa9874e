import { Type } from 'typebox';
import { adminEndpoint } from './endpoint.js';

const dayCount = Type.Object({ day: Type.String(), count: Type.Integer() });
const salesKind = Type.Object({ kind: Type.String(), orders: Type.Integer(), amount: Type.Integer() });

export const adminDashboardEndpoints = {
  'dashboard/summary': adminEndpoint({
    access: 'operator',
    summary: "Today's and the last 30 days' sign-ups, sales by kind, recharges, active lives and pending reviews",
    reply: Type.Object({
      /** Days in Asia/Shanghai, oldest first, 30 of them ending today. */
      signups: Type.Array(dayCount),
      signups_today: Type.Integer(),
      /** Beans in hundredths for course, topic and mall sales; mall points apart. */
      sales: Type.Array(salesKind),
      /** Paid recharges per day (fen), oldest first. */
      recharges: Type.Array(Type.Object({ day: Type.String(), count: Type.Integer(), amount: Type.Integer() })),
      recharges_today: Type.Object({ count: Type.Integer(), amount: Type.Integer() }),
      active_lives: Type.Integer(),
      pending: Type.Object({ teacher_applications: Type.Integer(), withdrawals: Type.Integer(), works: Type.Integer(), mall_shipments: Type.Integer() }),
    }),
  }),
};
