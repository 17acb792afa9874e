/*
 * Checks that the console's kind registry, the modules' exports and the contract's kind names
 * agree, then tries the content table's reads and writes on a test database. The first group
 * compares declarations: who exports a kind, who owns its table, and whether its columns cover
 * what a save writes. The second group builds its own content tables, so it depends on no
 * registered kind.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_KIND_NAMES, kindSpec } from '../../../contract/admin/content-kinds.js';
import type { ConsoleKind } from '../../lib/content-kind.js';
import { contentTable } from '../../lib/content-table.js';
import { agreementConsoleKinds } from '../../modules/accounts/console-kinds.js';
import { courseConsoleKinds } from '../../modules/courses/console-kinds.js';
import { forecastConsoleKinds } from '../../modules/forecast/console-kinds.js';
import { bannerConsoleKinds } from '../../modules/home/console-kinds.js';
import { indexConsoleKinds } from '../../modules/index/console-kinds.js';
import { mallConsoleKinds } from '../../modules/mall/console-kinds.js';
import { paperConsoleKinds } from '../../modules/news/console-kinds.js';
import { payConsoleKinds } from '../../modules/pay/console-kinds.js';
import { replayConsoleKinds } from '../../modules/replays/console-kinds.js';
import { liveConsoleKinds } from '../../modules/live/console-kinds.js';
import { tableOwners } from '../../modules/table-owners.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { consoleKind, ownedConsoleKinds } from './registry.js';

const clock = manualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
const t = useTestApp({ now: clock.now });

/**
 * Each prefix is compared with the values of tableOwners, so it must be spelled as there, trailing
 * slash included. A module that starts exporting kinds needs a row here, or the count in the first
 * test no longer matches the registry.
 */
const exporters: ReadonlyArray<[string, readonly ConsoleKind[]]> = [
  ['modules/home/', bannerConsoleKinds],
  ['modules/index/', indexConsoleKinds],
  ['modules/courses/', courseConsoleKinds],
  ['modules/forecast/', forecastConsoleKinds],
  ['modules/news/', paperConsoleKinds],
  ['modules/accounts/', agreementConsoleKinds],
  ['modules/replays/', replayConsoleKinds],
  ['modules/live/', liveConsoleKinds],
  ['modules/mall/', mallConsoleKinds],
  ['modules/pay/', payConsoleKinds],
];

describe('the console kinds registry', () => {
  it('finds every kind in exactly one place: the module that exports it', () => {
    for (const kind of CONTENT_KIND_NAMES) {
      const places = exporters.filter(([, kinds]) => kinds.some((owned) => owned.kind === kind)).length;
      // The kind sits on both sides so that a failure names it; a bare count would only say 0 or 2
      // instead of 1.
      expect([kind, places]).toEqual([kind, 1]);
      expect(consoleKind(kind).kind).toBe(kind);
    }
    // The loop starts from the contract's names and cannot see an exported kind the contract
    // lacks. Comparing totals catches a list that is registered but not exported above, or the
    // reverse.
    expect(ownedConsoleKinds().length).toBe(exporters.flatMap(([, kinds]) => kinds).length);
  });

  it.each(exporters)('%s exports kinds of its own tables only', (place, kinds) => {
    for (const owned of kinds) expect([owned.kind, tableOwners[owned.repository.table]]).toEqual([owned.kind, place]);
  });

  it('declares, for each exported kind, every column its form and rules write', () => {
    for (const owned of ownedConsoleKinds()) {
      const spec = kindSpec(owned.kind);
      // Mirrors what saveContent can hand the repository: editable fields that are columns, the
      // parent's id on a new row, and whatever onCreate and onUpdate add. Fields kept elsewhere go
      // to afterSave instead.
      const written = [
        ...spec.fields.filter((field) => field.elsewhere !== true && field.readOnly !== true).map((field) => field.name),
        ...(spec.parent === undefined ? [] : [spec.parent.field]),
        ...Object.keys(owned.rules.onCreate?.(clock.now()) ?? {}),
        ...Object.keys(owned.rules.onUpdate?.(clock.now()) ?? {}),
      ];
      expect([owned.kind, written.filter((name) => !owned.repository.columns.includes(name))]).toEqual([owned.kind, []]);
    }
  });
});

describe('a content table', () => {
  it('refuses a column its kind does not declare, and writes nothing', async () => {
    const app = t;
    const options = contentTable('recharge_options', ['price', 'beans', 'sort', 'status']);
    await expect(options.insert(app.db, { price: 600, beans: 600, password: 'x' })).rejects.toThrow(/no column "password"/);
    // Column names cannot be bound as parameters, so a sort column must be refused unless
    // declared.
    await expect(options.list(app.db, { equal: [], sort: { column: 'price; drop table users', direction: 'asc' }, limit: 10, offset: 0 })).rejects.toThrow(
      /no column/,
    );
    const before = await options.list(app.db, { equal: [], sort: { column: 'id', direction: 'asc' }, limit: 100, offset: 0 });
    // `status` is declared and `secret` is not: one unknown name must refuse the whole update, not
    // just be dropped. The id falls back to 1 when the table is empty.
    await expect(options.update(app.db, before.rows[0]?.id === undefined ? 1 : Number(before.rows[0].id), { status: 0, secret: 1 })).rejects.toThrow(
      /no column "secret"/,
    );
    const after = await options.list(app.db, { equal: [], sort: { column: 'id', direction: 'asc' }, limit: 100, offset: 0 });
    // Covers the refused insert as well as the update only for what came after `before` was read;
    // the insert's refusal is shown by its rejection alone.
    expect(after).toEqual(before);
  });

  it('lists by equal columns, a search pattern, a sort and a page, and counts all that match', async () => {
    const app = t;
    const categories = contentTable('mall_categories', ['parent_id', 'name', 'sort']);
    const top = await categories.insert(app.db, { parent_id: 0, name: '画材', sort: 0 });
    for (const [name, sort] of [
      ['画笔_一', 3],
      ['画笔%二', 1],
      ['纸张', 2],
    ] as const)
      await categories.insert(app.db, { parent_id: top, name, sort });
    // Of the three children, two match the pattern. Sorted descending they come as 3, 1, so
    // skipping one leaves the row with sort 1, while the total still counts both matches from
    // before paging.
    const page = await categories.list(app.db, {
      equal: [{ column: 'parent_id', value: top }],
      search: { columns: ['name'], pattern: '%画笔%' },
      sort: { column: 'sort', direction: 'desc' },
      limit: 1,
      offset: 1,
    });
    expect(page.total).toBe(2);
    expect(page.rows.map((row) => row.name)).toEqual(['画笔%二']);
    const id = Number(page.rows[0]?.id);
    await categories.update(app.db, id, { name: '毛笔' });
    expect((await categories.get(app.db, id))?.name).toBe('毛笔');
    await categories.delete(app.db, id);
    expect(await categories.get(app.db, id)).toBeUndefined();
  });
});
