import { html, render } from 'lit-html';
import { api, publicUrl } from '../config.js';
import { PageEvent } from '../events.js';
import { text } from '../loose.js';
import { firePageEvent } from '../page-stack.js';
import type { PageContext } from '../page.js';
import { StorageKey } from '../storage-keys.js';
import { titleBar } from '../ui.js';

interface Province {
  region_id: number | string;
  region_name: string;
}

export interface SchoolEntry {
  id: number | string;
  img?: string | null;
  name: string;
}

/** One block of school rows per province shown; it lives as long as the picker. */
interface SchoolBlock {
  schools: SchoolEntry[];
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

export type ChosenSet = ReturnType<typeof createChosenSet>;

/**
 * The four school pickers: provinces at the left, that province's schools at the right, the
 * user's intention schools highlighted. The intention schools are asked first and in full, so the
 * first drawing is already right; the page is drawn (and keeps answering) while they come.
 */
export function startSchoolPicker(ctx: PageContext, mode: SchoolPickerMode): void {
  const chosen = createChosenSet();
  let provinces: Province[] = [];
  let selected: string | null = null;
  const blocks = new Map<string, SchoolBlock>();
  let picked: string | null = null;
  /** Whether the user's saved intention schools were read; until then the chosen set is not the whole list. */
  let savedListRead = false;

  const confirm = () => {
    const result = { length: chosen.size, arr_id: chosen.list() };
    ctx.close();
    if (mode.kind !== 'multiple') return;
    // The receiving page replaces the saved list with this one: a set that began without the
    // saved schools would silently drop them.
    if (!savedListRead) return ctx.platform.toast(SAVED_LIST_UNREAD);
    firePageEvent(mode.settingsPage, PageEvent.touch, { result });
  };

  const tapSchool = (school: SchoolEntry) => {
    if (mode.kind === 'multiple') {
      chosen.toggle(school.id);
      draw();
      return;
    }
    if (picked !== null) return;
    picked = text(school.id);
    draw();
    ctx.storage.setItem(StorageKey.schoolId, picked);
    firePageEvent(mode.listPage, mode.event);
    ctx.close();
  };

  const highlighted = (school: SchoolEntry) => (mode.kind === 'single' && picked !== null ? picked === text(school.id) : chosen.has(school.id));

  const showProvince = (province: Province) => {
    const id = text(province.region_id);
    selected = id;
    if (!blocks.has(id)) {
      const block: SchoolBlock = { schools: [] };
      blocks.set(id, block);
      // A failure leaves the block empty; it is not asked again while the picker is open.
      void ctx.app.postServer<SchoolEntry[]>({ apiUrl: api('forecast/province_forecast'), datas: { id: province.region_id } }, (reply) => {
        block.schools = Array.isArray(reply.data) ? reply.data : [];
        draw();
      });
    }
    draw();
  };

  const draw = () =>
    render(
      html`${
        mode.kind === 'multiple'
          ? titleBar('选择院校', undefined, html`<button type="button" class="picker-confirm" @click=${confirm}>确定(${chosen.size})</button>`)
          : titleBar('选择院校', () => ctx.close())
      }
        <div class="page-body school-picker">
          <ul class="picker-provinces" role="tablist">
            ${provinces.map((province) => {
              const id = text(province.region_id);
              return html`<li role="tab" class="picker-province" aria-selected=${id === selected ? 'true' : 'false'} data-region=${id} @click=${() => showProvince(province)}>
                ${province.region_name}
              </li>`;
            })}
          </ul>
          <div class="picker-schools">
            ${[...blocks.entries()].map(
              ([id, block]) => html`<ul class="picker-block" data-region=${id} ?hidden=${id !== selected}>
                ${block.schools.map(
                  (
                    school,
                  ) => html`<li class="picker-school ${highlighted(school) ? 'chosen' : ''}" data-school=${text(school.id)} aria-selected=${highlighted(school) ? 'true' : 'false'}
                    @click=${() => tapSchool(school)}>
                    ${school.img ? html`<img class="picker-emblem" src=${publicUrl(school.img)} alt="" loading="lazy" />` : html`<span class="picker-emblem"></span>`}
                    <span class="picker-school-name">${school.name}</span>
                  </li>`,
                )}
              </ul>`,
            )}
          </div>
        </div>`,
      ctx.root,
    );

  draw();
  void ctx.app
    .postServer2<SchoolEntry[]>({ apiUrl: api('info/intention_school') }, (reply) => {
      (Array.isArray(reply.data) ? reply.data : []).forEach((school) => chosen.add(school.id));
      savedListRead = true;
      draw();
      // A failure (a signed-out user too) leaves the set empty.
    })
    .then(() => {
      if (ctx.signal.aborted) return;
      return ctx.app.postServer<Province[]>({ apiUrl: api('forecast/province_list') }, (reply) => {
        provinces = Array.isArray(reply.data) ? reply.data : [];
        const first = provinces[0];
        if (first !== undefined) showProvince(first);
        else draw();
      });
    });
}
