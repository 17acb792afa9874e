import type { ConsoleKind } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';

/** What the console offers for sale here: top-up amounts and membership plans. */
export const payConsoleKinds: readonly ConsoleKind[] = [
  { kind: 'recharge_option', repository: contentTable('recharge_options', ['price', 'beans', 'sort', 'status']), rules: { effects: [] } },
  { kind: 'vip_plan', repository: contentTable('vip_plans', ['level_id', 'month', 'price', 'sort', 'status']), rules: { effects: [] } },
];
