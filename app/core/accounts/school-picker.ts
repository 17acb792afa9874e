import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { ReplyOf } from '../app.js';
import { api, publicUrl } from '../config.js';
import { PageEvent } from '../events.js';
import { text } from '../loose.js';
import { firePageEvent } from '../page-stack.js';
import type { PageContext } from '../page.js';
import { StorageKey } from '../storage-keys.js';
import { titleBar } from '../ui.js';
import { emptyState } from '../widgets/empty-state.js';

type Province = ReplyOf<'forecast/province_list'>[number];

type SchoolEntry = ReplyOf<'forecast/province_forecast'>[number];

/** One block of school rows per province shown; it lives as long as the picker. */
interface SchoolBlock {
  schools: SchoolEntry[];
  /** The province's reply is over (whatever its outcome). */
  loaded: boolean;
}

export type SchoolPickerMode =
  { kind: 'single'; listPage: string; event: typeof PageEvent.gethuatidata | typeof PageEvent.getxiaokao } | { kind: 'multiple'; settingsPage: string };

export const SAVED_LIST_UNREAD = '未能读取已选院校，本次选择未保存，请稍后重试';

/** The chosen set: distinct school ids as text, in the order they entered it. */
export function createChosenSet(initial: readonly unknown[] = []) {
  const ids: string[] = [];
  const add = (id: unknown) => {
    const key = text(id);
    if (key !== '' && !ids.includes(key)) ids.push(key);
  };
  initial.forEach(add);
  return {
    has: (id: unknown) => ids.includes(text(id)),
    add,
    remove: (id: unknown) => {
      const at = ids.indexOf(text(id));
      if (at >= 0) ids.splice(at, 1);
    },
    /** Tapping a school in the multiple choice: off when it was on, else on. */
    toggle(id: unknown) {
      if (this.has(id)) this.remove(id);
      else add(id);
    },
    list: () => [...ids],
    get size() {
      return ids.length;
    },
  };
}

type ChosenSet = ReturnType<typeof createChosenSet>;

interface PickerState {
  /** null until the province list has answered (or failed). */
  provinces: Province[] | null;
  selected: string | null;
  blocks: Map<string, SchoolBlock>;
  chosen: ChosenSet;
  /** The school a single-choice picker took; it takes no second one. */
  picked: string | null;
}

interface PickerHandlers {
  back: () => void;
  confirm: () => void;
  showProvince: (province: Province) => void;
  /** Arrow keys, Home and End move along the provinces, as in any list of tabs. */
  provinceKey: (event: KeyboardEvent) => void;
  tapSchool: (school: SchoolEntry) => void;
  /** Keeps the province tab of this id, for the keyboard's focus. */
  keepTab: (id: string) => (element: Element | undefined) => void;
}

const provinceSteps: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/** The province the key leads to from the selected one, or null for any other key. */
export function provinceAfterKey(key: string, provinces: readonly { region_id: number | string }[], selected: string | null): number | null {
  const step = provinceSteps[key];
  if (step === undefined || provinces.length === 0) return null;
  const at = provinces.findIndex((province) => text(province.region_id) === selected);
  return step(Math.max(at, 0), provinces.length);
}

function highlighted(state: PickerState, mode: SchoolPickerMode, school: SchoolEntry): boolean {
  return mode.kind === 'single' && state.picked !== null ? state.picked === text(school.id) : state.chosen.has(school.id);
}

function schoolRow(state: PickerState, mode: SchoolPickerMode, on: PickerHandlers, school: SchoolEntry): TemplateResult {
  const chosen = highlighted(state, mode, school);
  return html`<li>
    <button
      type="button"
      class="picker-school ${chosen ? 'chosen' : ''}"
      data-school=${text(school.id)}
      aria-pressed=${chosen ? 'true' : 'false'}
      @click=${() => on.tapSchool(school)}
    >
      ${
        school.img
          ? html`<img class="picker-emblem" src=${publicUrl(school.img)} alt="" width="32" height="32" loading="lazy" />`
          : html`<span class="picker-emblem" aria-hidden="true"></span>`
      }
      <span class="picker-school-name">${school.name}</span>
    </button>
  </li>`;
}

function schoolBlock(state: PickerState, mode: SchoolPickerMode, on: PickerHandlers, id: string, block: SchoolBlock): TemplateResult {
  const hidden = id !== state.selected;
  if (block.loaded && block.schools.length === 0)
    return html`<div class="picker-block" data-region=${id} id="picker-block-${id}" role="tabpanel" ?hidden=${hidden}>${emptyState('暂无院校')}</div>`;
  // The panel holds the list: a role on the list itself would take its rows out of it.
  return html`<div class="picker-block" data-region=${id} id="picker-block-${id}" role="tabpanel" ?hidden=${hidden}>
    <ul class="picker-block-list">
      ${block.schools.map((school) => schoolRow(state, mode, on, school))}
    </ul>
  </div>`;
}

function view(state: PickerState, mode: SchoolPickerMode, on: PickerHandlers): TemplateResult {
  const provinces = state.provinces ?? [];
  return html`${
    mode.kind === 'multiple'
      ? titleBar('选择院校', undefined, html`<button type="button" class="picker-confirm" @click=${on.confirm}>确定(${state.chosen.size})</button>`)
      : titleBar('选择院校', on.back)
  }
    <div class="page-body school-picker">
      <div class="picker-provinces" role="tablist" aria-orientation="vertical" aria-label="省份" @keydown=${on.provinceKey}>
        ${provinces.map((province) => {
          const id = text(province.region_id);
          return html`<button
            type="button"
            role="tab"
            class="picker-province"
            aria-selected=${id === state.selected ? 'true' : 'false'}
            tabindex=${id === state.selected ? '0' : '-1'}
            aria-controls="picker-block-${id}"
            data-region=${id}
            ${ref(on.keepTab(id))}
            @click=${() => on.showProvince(province)}
          >
            ${province.region_name}
          </button>`;
        })}
      </div>
      <div class="picker-schools">
        ${state.provinces !== null && provinces.length === 0 ? emptyState('暂无院校') : nothing}
        ${[...state.blocks.entries()].map(([id, block]) => schoolBlock(state, mode, on, id, block))}
      </div>
    </div>`;
}

/**
 * The four school pickers: provinces at the left, that province's schools at the right, the
 * user's intention schools highlighted. The intention schools are asked first and in full, so the
 * first drawing is already right; the page is drawn (and keeps answering) while they come.
 */
export function startSchoolPicker(ctx: PageContext, mode: SchoolPickerMode): void {
  const state: PickerState = { provinces: null, selected: null, blocks: new Map(), chosen: createChosenSet(), picked: null };
  /** Whether the user's saved intention schools were read; until then the chosen set is not the whole list. */
  let savedListRead = false;
  const draw = () => {
    if (!ctx.signal.aborted) render(view(state, mode, handlers), ctx.root);
  };

  const confirm = () => {
    const result = { length: state.chosen.size, arr_id: state.chosen.list() };
    ctx.close();
    if (mode.kind !== 'multiple') return;
    // The receiving page replaces the saved list with this one: a set that began without the
    // saved schools would silently drop them.
    if (!savedListRead) return ctx.platform.toast(SAVED_LIST_UNREAD);
    firePageEvent(mode.settingsPage, PageEvent.touch, { result });
  };

  const tapSchool = (school: SchoolEntry) => {
    if (mode.kind === 'multiple') {
      state.chosen.toggle(school.id);
      draw();
      return;
    }
    if (state.picked !== null) return;
    state.picked = text(school.id);
    draw();
    ctx.storage.setItem(StorageKey.schoolId, state.picked);
    firePageEvent(mode.listPage, mode.event);
    ctx.close();
  };

  const showProvince = (province: Province) => {
    const id = text(province.region_id);
    state.selected = id;
    if (!state.blocks.has(id)) {
      const block: SchoolBlock = { schools: [], loaded: false };
      state.blocks.set(id, block);
      // A failure leaves the block empty; it is not asked again while the picker is open.
      void ctx.app
        .postServer({ apiUrl: api('forecast/province_forecast'), datas: { id: province.region_id } }, (reply) => {
          block.schools = Array.isArray(reply.data) ? reply.data : [];
        })
        .finally(() => {
          block.loaded = true;
          draw();
        });
    }
    draw();
  };

  const provinceKey = (event: KeyboardEvent) => {
    const next = provinceAfterKey(event.key, state.provinces ?? [], state.selected);
    const province = next === null ? undefined : state.provinces?.[next];
    if (province === undefined) return;
    event.preventDefault();
    showProvince(province);
    // The selected tab is the one the keyboard stays on.
    if (state.selected !== null) provinceTabs.get(state.selected)?.focus();
  };

  const provinceTabs = new Map<string, HTMLElement>();
  // One keeper per province, so a redraw hands the same tab to the same keeper.
  const tabKeepers = new Map<string, (element: Element | undefined) => void>();
  const keepTab = (id: string) => {
    let keeper = tabKeepers.get(id);
    if (keeper === undefined) {
      keeper = (element) => {
        if (element instanceof HTMLElement) provinceTabs.set(id, element);
        else provinceTabs.delete(id);
      };
      tabKeepers.set(id, keeper);
    }
    return keeper;
  };

  const handlers: PickerHandlers = { back: () => ctx.close(), confirm, showProvince, provinceKey, tapSchool, keepTab };

  draw();
  void ctx.app
    .postServer2({ apiUrl: api('info/intention_school') }, (reply) => {
      (Array.isArray(reply.data) ? reply.data : []).forEach((school) => state.chosen.add(school.id));
      savedListRead = true;
      draw();
      // A failure (a signed-out user too) leaves the set empty.
    })
    .then(() => {
      if (ctx.signal.aborted) return;
      return ctx.app
        .postServer({ apiUrl: api('forecast/province_list') }, (reply) => {
          state.provinces = Array.isArray(reply.data) ? reply.data : [];
          const first = state.provinces[0];
          if (first !== undefined) showProvince(first);
        })
        .finally(() => {
          // A failure or a lost reply leaves the columns empty, which the page says.
          state.provinces ??= [];
          draw();
        });
    });
}
