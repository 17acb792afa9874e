/*
 * Builds one console screen per content kind from the kind's description in the contract. Opening
 * a screen first fetches the option lists, then the `id` parameter decides between the list and
 * the form. The list offers editing, publishing, deleting, stock changes and links to child kinds,
 * and reloads after a successful change. The form checks its fields, saves them and returns to the
 * list. A child kind's `parent` parameter is passed along on each of these moves, because its list
 * cannot be shown without it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { contentKinds, kindSpec, type ContentKind, type FieldSpec, type KindSpec } from '../../../contract/admin/content-kinds.js';
import { call } from '../../core/api.js';
import type { AdminScreen, ScreenContext } from '../../core/screens.js';
import { answerDialog } from '../../kit/answer-dialog.js';
import { confirmAction } from '../../kit/confirm.js';
import { listPage, sortedPageRequest, type ListColumn, type ListFilter } from '../../kit/list-page.js';
import { toast, toastOutcome } from '../../kit/toast.js';
import { fieldInput, fieldProblem, type ContentValue, type ContentValues } from './lib/fields.js';
import { optionListsOf, type OptionLists } from './lib/options.js';
import { pictureAddress } from './lib/picture-field.js';

/**
 * Every content kind's list and form, drawn from its description: one screen per kind in the
 * sidebar (kinds that belong to another row open from that row's list).
 */

type Row = ContentValues & { id: number };

/**
 * Used for both the screen's own id and each `navigate` call, so the two cannot drift apart. A
 * kind `a_b` gives `content-a-b`.
 */
const screenId = (kind: ContentKind) => `content-${kind.replace(/_/g, '-')}`;

/** Kinds listed under a row of another kind, with the words of the link that opens them. */
const childKinds = contentKinds.filter((spec) => spec.parent !== undefined);

function readFile(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    // Yields a data URL, so the text sent on starts with `data:` and the media type before the
    // base64 part.
    reader.readAsDataURL(file);
  });
}

/** Uploads a picture through the console's picture door; the path, or null after saying why not. */
async function uploadPicture(file: File, signal: AbortSignal): Promise<string | null> {
  // Only a refusal by the service becomes null; an unreadable file or a closed screen rejects
  // instead.
  const reply = await call('content/picture', { img: await readFile(file) }, signal);
  if (reply.ok) return reply.data.path;
  toast(reply.msg, 'danger');
  return null;
}

function cellOf(field: FieldSpec, row: Row, options: OptionLists): TemplateResult | string | number {
  // A missing value becomes null, and Number(null) is 0: a missing flag therefore shows as 否 and a
  // missing reference as the field's none label.
  const value = row[field.name] ?? null;
  switch (field.kind) {
    case 'picture':
      return typeof value === 'string' && value !== '' ? html`<img class="list-thumb" src=${pictureAddress(value)} alt="" />` : '—';
    case 'flag':
      return Number(value) === 1 ? html`<sl-tag size="small" variant="success">是</sl-tag>` : html`<sl-tag size="small" variant="neutral">否</sl-tag>`;
    case 'choice':
      // A value that no choice lists is shown raw rather than hidden.
      return field.choices?.find((choice) => choice.value === Number(value))?.label ?? String(value);
    case 'reference': {
      if (Number(value) === 0) return field.noneLabel ?? '—';
      // Falls back to the number, such as #12, when the option list is absent or has no entry for
      // 12.
      return (field.source === undefined ? undefined : options[field.source]?.find((option) => option.value === Number(value))?.label) ?? `#${String(value)}`;
    }
    default:
      // An array shows how many items it holds, so an empty one reads 0 and not a dash.
      return value === null || value === '' ? '—' : Array.isArray(value) ? value.length : value;
  }
}

/**
 * Values are strings because the select works with strings; the list's `load` turns them back into
 * numbers. A reference field with a none label gets an extra '0' option that selects rows
 * referring to nothing.
 */
function filtersOf(spec: KindSpec, options: OptionLists): ListFilter[] {
  return spec.fields
    .filter((field) => field.filter === true)
    .map((field) => ({
      name: field.name,
      label: field.label,
      options:
        field.kind === 'flag'
          ? [
              { value: '1', label: '是' },
              { value: '0', label: '否' },
            ]
          : field.kind === 'choice'
            ? (field.choices ?? []).map((choice) => ({ value: String(choice.value), label: choice.label }))
            : [
                ...(field.noneLabel === undefined ? [] : [{ value: '0', label: field.noneLabel }]),
                ...(field.source === undefined ? [] : (options[field.source] ?? [])).map((option) => ({ value: String(option.value), label: option.label })),
              ],
    }));
}

function parentParams(spec: KindSpec, ctx: ScreenContext): Record<string, number> {
  const parent = Number(ctx.params.get('parent') ?? 0);
  // Empty for a kind without a parent, so spreading it into navigation parameters adds nothing.
  return spec.parent === undefined ? {} : { parent };
}

async function mountList(spec: KindSpec, ctx: ScreenContext, options: OptionLists): Promise<void> {
  const parentId = Number(ctx.params.get('parent') ?? 0);
  let parentName = '';
  if (spec.parent !== undefined) {
    // Sections and variants are listed under their row: without one, its kind's list is where to start.
    if (parentId < 1) {
      ctx.navigate(screenId(spec.parent.kind));
      return;
    }
    // The parent row is needed only for the heading: if the service refuses it, the name stays
    // empty and the list still opens.
    const parent = await call('content/get', { kind: spec.parent.kind, id: parentId }, ctx.signal);
    const nameField = kindSpec(spec.parent.kind).nameField;
    parentName = parent.ok ? String(parent.data.row[nameField] ?? '') : '';
  }
  const children = childKinds.filter((child) => child.parent?.kind === spec.kind);
  const title = spec.parent === undefined ? spec.title : `${parentName}：${spec.title}`;

  // The handlers reach `list`, which is declared further down. That works because they run on a
  // click, after `listPage` has returned; reading `list` while drawing would throw.
  const actionsOf = (row: Row): TemplateResult => html`<div class="row-actions">
    <sl-button size="small" @click=${() => ctx.navigate(screenId(spec.kind), { id: row.id, ...parentParams(spec, ctx) })}>编辑</sl-button>
    ${
      spec.publishField === undefined
        ? nothing
        : html`<sl-button size="small" variant=${Number(row[spec.publishField]) === 1 ? 'default' : 'primary'} @click=${() => void publish(row)}
          >${Number(row[spec.publishField]) === 1 ? '下架' : '上架'}</sl-button
        >`
    }
    ${children.map((child) => html`<sl-button size="small" @click=${() => ctx.navigate(screenId(child.kind), { parent: row.id })}>${child.title}</sl-button>`)}
    ${spec.kind === 'spec' ? html`<sl-button size="small" @click=${() => void moveStock(row)}>调整库存</sl-button>` : nothing}
    ${spec.canDelete ? html`<sl-button size="small" variant="danger" outline @click=${() => void remove(row)}>删除</sl-button>` : nothing}
  </div>`;

  const nameOf = (row: Row) => String(row[spec.nameField] ?? row.id);

  async function publish(row: Row): Promise<void> {
    const field = spec.publishField;
    if (field === undefined) return;
    // The target state is the opposite of the row as drawn: 1 becomes 0, and anything else becomes
    // 1.
    const shown = Number(row[field]) === 1 ? 0 : 1;
    // Only taking a row down asks first; putting it up goes straight to the service.
    if (
      shown === 0 &&
      !(await confirmAction({ title: `下架${spec.title}`, message: `下架后用户将看不到“${nameOf(row)}”。`, confirmLabel: '下架', danger: true }))
    )
      return;
    const reply = await call('content/publish', { kind: spec.kind, id: row.id, shown }, ctx.signal);
    // A refusal only shows its message; the table is fetched again just when something changed.
    if (toastOutcome(reply, shown === 1 ? '已上架' : '已下架')) await list.reload();
  }

  async function remove(row: Row): Promise<void> {
    if (!(await confirmAction({ title: `删除${spec.title}`, message: `确定删除“${nameOf(row)}”吗？删除后不能恢复。`, confirmLabel: '删除', danger: true })))
      return;
    const reply = await call('content/delete', { kind: spec.kind, id: row.id }, ctx.signal);
    if (toastOutcome(reply, '已删除')) await list.reload();
  }

  async function moveStock(row: Row): Promise<void> {
    // Null means cancelled. The dialog does not accept 0, so an answer is a real movement: 5 adds
    // five, -5 takes five out.
    const answer = await stockDialog(nameOf(row), Number(row.stock ?? 0));
    if (answer === null) return;
    const reply = await call('content/stock', { spec_id: row.id, delta: answer }, ctx.signal);
    // Shows the stock the service reports, not the row's figure plus the amount, since others may
    // have moved it meanwhile.
    toast(reply.ok ? `库存现为 ${reply.data.stock}` : reply.msg, reply.ok ? 'success' : 'danger');
    if (reply.ok) await list.reload();
  }

  // The sort keys are field names from the description and are sent to the server unchanged.
  const columns: ListColumn<Row>[] = [
    { title: '编号', sort: 'id', cell: (row) => row.id },
    ...spec.fields
      .filter((field) => field.list === true)
      // A field kept elsewhere (the stock of goods) is shown but not sorted by.
      .map((field) => ({ title: field.label, ...(field.elsewhere === true ? {} : { sort: field.name }), cell: (row: Row) => cellOf(field, row, options) })),
    { title: '操作', cell: actionsOf },
  ];

  const list = listPage<Row>({
    root: ctx.root,
    signal: ctx.signal,
    title,
    ...(spec.fields.some((field) => field.search === true)
      ? {
          searchLabel: `搜索${spec.fields
            .filter((field) => field.search === true)
            .map((field) => field.label)
            .join('、')}`,
        }
      : {}),
    rowKey: (row) => row.id,
    columns,
    filters: filtersOf(spec, options),
    defaultSort: { sort: spec.order.field, order: spec.order.direction },
    // Returning from a child list leads to the parent kind's list. Id 0 opens the form for a new
    // row.
    actions: () =>
      html`${spec.parent === undefined ? nothing : html`<sl-button @click=${() => ctx.navigate(screenId(spec.parent?.kind ?? spec.kind))}>返回</sl-button>`}
      ${spec.canCreate ? html`<sl-button variant="primary" @click=${() => ctx.navigate(screenId(spec.kind), { id: 0, ...parentParams(spec, ctx) })}>新建${spec.title}</sl-button>` : nothing}`,
    load: async (query, signal) => {
      // Drops '' (all) and converts the rest: { a: '0', b: '' } becomes { a: 0 }. The test is
      // against '' and not for falsiness, because '0' is a real choice.
      const filters = Object.fromEntries(Object.entries(query.filters).flatMap(([name, value]) => (value === '' ? [] : [[name, Number(value)]])));
      const reply = await call(
        'content/list',
        {
          kind: spec.kind,
          ...sortedPageRequest(query),
          ...(Object.keys(filters).length === 0 ? {} : { filters }),
          ...(spec.parent === undefined ? {} : { parent_id: parentId }),
        },
        signal,
      );
      // The contract types these rows more loosely than `Row`; the cast relies on the service
      // sending an `id` with each one, as the row key and the actions need it.
      return reply.ok ? { rows: reply.data.rows as Row[], total: reply.data.total } : reply.msg;
    },
  });
  await list.reload();
}

/** Asks by how much to move a variant's stock; the amount, or null when cancelled. */
function stockDialog(name: string, stock: number): Promise<number | null> {
  return new Promise((resolve) => {
    const { holder, finish, open } = answerDialog<number | null>(resolve);
    let error = '';
    let draft = '';
    const submit = () => {
      // Takes an optional minus and one to seven digits, so -9999999 to 9999999. An empty draft,
      // 1.5 and +5 fail the pattern; 0 and -0 pass it and are refused by the second test.
      if (!/^-?\d{1,7}$/.test(draft.trim()) || Number(draft) === 0) {
        error = '请输入不为 0 的整数：正数入库，负数出库';
        draw();
        return;
      }
      finish(Number(draft));
    };
    // Drawing again into the same holder updates the open dialog in place, so a wrong amount shows
    // its message without closing it.
    const draw = () =>
      render(
        html`<sl-dialog label=${`调整库存：${name}`} @sl-after-hide=${(event: Event) => event.target === event.currentTarget && finish(null)}>
          <p>当前库存 ${stock}。</p>
          <form
            @submit=${(event: Event) => {
              event.preventDefault();
              submit();
            }}
          >
            <sl-input
              label="增减数量"
              type="number"
              step="1"
              help-text=${error || '正数入库，负数出库'}
              class=${error === '' ? '' : 'invalid'}
              @sl-input=${(event: Event) => (draft = (event.target as HTMLInputElement).value)}
            ></sl-input>
          </form>
          <sl-button slot="footer" @click=${() => finish(null)}>取消</sl-button>
          <sl-button slot="footer" variant="primary" @click=${submit}>确定</sl-button>
        </sl-dialog>`,
        holder,
      );
    // Has to come before `open`, which looks for the dialog element inside the holder.
    draw();
    open();
  });
}

async function mountForm(spec: KindSpec, ctx: ScreenContext, options: OptionLists, id: number): Promise<void> {
  const creating = id === 0;
  const parentId = Number(ctx.params.get('parent') ?? 0);
  // Fields meant only for creation are dropped when editing, so they are neither drawn, checked
  // nor sent.
  const fields = spec.fields.filter((field) => creating || field.createOnly !== true);
  const state: { values: ContentValues; errors: Record<string, string>; failure: string; busy: boolean; loaded: boolean } = {
    values: {},
    errors: {},
    failure: '',
    busy: false,
    loaded: creating,
  };
  /** The row as it was loaded: the server refuses to overwrite what someone else changed since. */
  let loaded: ContentValues | undefined;
  if (creating) {
    // Starting values by kind: an empty list for pictures, the first choice's value (0 without
    // choices) for a choice, and '' for the rest.
    for (const field of fields) state.values[field.name] = field.kind === 'pictures' ? [] : field.kind === 'choice' ? (field.choices?.[0]?.value ?? 0) : '';
  } else {
    const reply = await call('content/get', { kind: spec.kind, id }, ctx.signal);
    if (reply.ok) {
      // Two separate copies, because edits go into `state.values` while `loaded` has to keep the
      // original values for the comparison on save.
      loaded = { ...reply.data.row };
      state.values = { ...reply.data.row };
      // Stays false after a refusal, so the view shows the message alone and there is no form to
      // save over a row that was never read.
      state.loaded = true;
    } else state.failure = reply.msg;
  }
  const back = () => ctx.navigate(screenId(spec.kind), parentParams(spec, ctx));

  const change = (field: FieldSpec, value: ContentValue) => {
    state.values[field.name] = value;
    // Only a field already showing an error is checked while typing, so no message appears on an
    // untouched form before the first save.
    if (state.errors[field.name] !== undefined) {
      const problem = fieldProblem(field, value);
      // The old message goes first, so a value that is now fine ends up with no entry, which the
      // form reads as no error.
      state.errors = Object.fromEntries(Object.entries(state.errors).filter(([name]) => name !== field.name));
      if (problem !== null) state.errors[field.name] = problem;
    }
    // Rich text updates as the operator types: its editor is not redrawn meanwhile.
    if (field.kind !== 'markup') draw();
  };

  async function save(): Promise<void> {
    // Starts from nothing so that a message the service gave on an earlier attempt does not block
    // this one.
    state.errors = {};
    for (const field of fields) {
      const problem = fieldProblem(field, state.values[field.name] ?? null);
      if (problem !== null) state.errors[field.name] = problem;
    }
    state.failure = '';
    // Nothing is sent while a field has a problem; the messages are drawn and the typed values
    // stay.
    if (Object.keys(state.errors).length > 0) {
      draw();
      return;
    }
    const values: ContentValues = {};
    // Read-only fields are shown but not sent; a value that was never set goes out as null.
    for (const field of fields) if (field.readOnly !== true) values[field.name] = state.values[field.name] ?? null;
    // Drawn before the request starts, so the submit button is disabled and shows its progress
    // while the save runs.
    state.busy = true;
    draw();
    // `expected` is sent only when editing, since a new row has no earlier state to compare with;
    // `parent_id` only for kinds that have a parent.
    const reply = await call(
      'content/save',
      { kind: spec.kind, id, values, ...(loaded === undefined ? {} : { expected: loaded }), ...(spec.parent === undefined ? {} : { parent_id: parentId }) },
      ctx.signal,
    );
    state.busy = false;
    if (reply.ok) {
      toast('已保存');
      back();
      return;
    }
    // The server names the first wrong field in its words; show them beside that field too.
    const named = fields.find((field) => reply.msg.includes(field.label));
    // The first field in form order whose label occurs in the message gets it; the full message
    // also appears above the buttons, so a refusal that names no field is still seen.
    if (named !== undefined) state.errors[named.name] = reply.msg;
    state.failure = reply.msg;
    draw();
  }

  function view(): TemplateResult {
    return html`<section class="content-form-screen">
      <header class="screen-header">
        <h1>${creating ? `新建${spec.title}` : `编辑${spec.title}`}</h1>
        <div class="screen-actions"><sl-button @click=${back}>返回列表</sl-button></div>
      </header>
      ${
        state.loaded
          ? html`<form
            class="console-form content-form"
            novalidate
            @submit=${(event: Event) => {
              event.preventDefault();
              void save();
            }}
          >
            ${fields.map((field) =>
              field.readOnly === true
                ? html`<div class="content-field"><span class="field-label">${field.label}</span><p>${String(state.values[field.name] ?? '')}</p></div>`
                : fieldInput(field, {
                    value: state.values[field.name] ?? null,
                    error: state.errors[field.name],
                    options: field.source === undefined ? [] : (options[field.source] ?? []),
                    signal: ctx.signal,
                    onChange: (value) => change(field, value),
                    upload: (file) => uploadPicture(file, ctx.signal),
                  }),
            )}
            ${state.failure === '' ? nothing : html`<sl-alert variant="danger" open role="alert">${state.failure}</sl-alert>`}
            <div class="form-buttons">
              <sl-button type="submit" variant="primary" ?loading=${state.busy} ?disabled=${state.busy}>保存</sl-button>
              <sl-button @click=${back}>取消</sl-button>
            </div>
          </form>`
          : html`${state.failure === '' ? html`<sl-spinner></sl-spinner>` : html`<sl-alert variant="danger" open role="alert">${state.failure}</sl-alert>`}`
      }
    </section>`;
  }

  function draw(): void {
    if (!ctx.signal.aborted) render(view(), ctx.root);
  }
  // The first draw comes after the row has been fetched, so an edit form appears with its values
  // already filled in.
  draw();
}

function contentScreen(spec: KindSpec, order: number): AdminScreen {
  return {
    id: screenId(spec.kind),
    title: spec.title,
    group: 'content',
    order,
    access: ['editor'],
    menu: spec.parent === undefined,
    mount(ctx) {
      // The option lists come first because both the list's cells and filters and the form's
      // inputs look labels up in them.
      void optionListsOf(spec, ctx.signal).then((options) => {
        // The screen may be left during the fetch; going on would let it draw or navigate over the
        // screen that followed.
        if (ctx.signal.aborted) return;
        const id = ctx.params.get('id');
        // Without `id` the list opens, `id=0` opens an empty form, and `id=12` opens row 12 for
        // editing.
        return id === null ? mountList(spec, ctx, options) : mountForm(spec, ctx, options, Number(id));
      });
    },
  };
}

/**
 * Positions start at 1 and follow the contract's order of kinds; child kinds take a number too,
 * although they are kept out of the sidebar.
 */
export const screens: readonly AdminScreen[] = contentKinds.map((spec, index) => contentScreen(spec, index + 1));
