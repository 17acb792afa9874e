/*
 * Shows a pop-up with three dependent columns, province, city and district, over a region table
 * that is loaded anew on each call. The flat table is split into columns by matching parent ids,
 * and the three selected ids live in variables shared by the column handlers, the redraw and the
 * confirm button. A pick changes one id, clears the ids below it and redraws, and the redraw fills
 * the cleared ones with the first entry. Each way out of the pop-up goes through one closing
 * function, which settles the promise the caller awaits.
 */
import { html, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { platform } from '../../platform/index.js';

/** One region of the province → city → district tree. */
export interface RegionEntry {
  region_id: number | string;
  region_name: string;
  parent_id: number | string;
}

export interface RegionChoice {
  province: RegionEntry;
  city: RegionEntry | undefined;
  district: RegionEntry | undefined;
}

export interface RegionPickerOptions {
  /** The region table; loaded when the picker opens, never with the first screen. */
  load: () => Promise<readonly RegionEntry[]>;
  /** Ids to preselect. */
  initial?: { province?: string; city?: string; district?: string };
  title?: string;
}

/**
 * Rows whose parent id equals this fill the province column; it is a string because childrenOf
 * compares ids as text.
 */
const PROVINCE_PARENT = '1';

/**
 * Ids arrive as numbers or strings, so the row's side is turned into text first: a parent_id of 7
 * and one of '7' both match '7'. The table's order is kept, and it decides which entry is picked
 * by default.
 */
function childrenOf(regions: readonly RegionEntry[], parentId: string): RegionEntry[] {
  return regions.filter((region) => String(region.parent_id) === parentId);
}

/** Opens the pop-up picker; resolves with the choice, or null when cancelled. */
export async function pickRegion(options: RegionPickerOptions): Promise<RegionChoice | null> {
  const waiting = platform().showWaiting();
  let regions: readonly RegionEntry[];
  try {
    regions = await options.load();
  } catch {
    // A failed load becomes an empty table, so the caller gets null, just as for a cancel, and the
    // promise does not reject.
    regions = [];
  } finally {
    waiting.close();
  }
  const provinces = childrenOf(regions, PROVINCE_PARENT);
  if (provinces.length === 0) return null;

  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'picker-layer';
    (document.getElementById('overlays') ?? document.body).appendChild(layer);
    let provinceId = options.initial?.province ?? String(provinces[0]?.region_id);
    let cityId = options.initial?.city ?? '';
    let districtId = options.initial?.district ?? '';
    // The province column takes the focus when the picker opens.
    const firstColumn = createRef<HTMLSelectElement>();

    // Has to be read before the province column takes the focus, since finish gives the focus back
    // to this element.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const finish = (choice: RegionChoice | null) => {
      layer.removeEventListener('keydown', onKey);
      layer.remove();
      opener?.focus();
      resolve(choice);
    };
    // Escape cancels, as the backdrop does.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    layer.addEventListener('keydown', onKey);

    const draw = () => {
      const cities = childrenOf(regions, provinceId);
      // Keeps the city only while it belongs to the current province, otherwise takes the first
      // one. The city has to be settled before the districts are looked up: with cities 10 and 11
      // and a leftover cityId of 25, cityId becomes 10 and the districts are those of 10.
      if (!cities.some((city) => String(city.region_id) === cityId)) cityId = cities[0] ? String(cities[0].region_id) : '';
      const districts = cityId ? childrenOf(regions, cityId) : [];
      if (!districts.some((d) => String(d.region_id) === districtId)) districtId = districts[0] ? String(districts[0].region_id) : '';
      const column = (entries: RegionEntry[], selected: string, onPick: (id: string) => void, label: string, mount?: Ref<HTMLSelectElement>) =>
        html`<select class="picker-column" aria-label=${label} size="7" ${ref(mount)} @change=${(event: Event) => onPick((event.target as HTMLSelectElement).value)}>
          ${entries.map((entry) => html`<option value=${String(entry.region_id)} ?selected=${String(entry.region_id) === selected}>${entry.region_name}</option>`)}
        </select>`;
      render(
        html`<div class="picker-backdrop" @click=${() => finish(null)}></div>
          <div class="picker" role="dialog" aria-modal="true" aria-label=${options.title ?? '选择地区'}>
            <div class="picker-head">
              <button type="button" class="picker-cancel" @click=${() => finish(null)}>取消</button>
              <span class="picker-title">${options.title ?? '选择地区'}</span>
              <button type="button" class="picker-ok" @click=${() => {
                const find = (id: string) => regions.find((region) => String(region.region_id) === id);
                const province = find(provinceId);
                if (province) finish({ province, city: find(cityId), district: find(districtId) });
              }}>确定</button>
            </div>
            <div class="picker-columns">
              ${column(
                provinces,
                provinceId,
                (id) => {
                  provinceId = id;
                  cityId = '';
                  districtId = '';
                  draw();
                },
                '省份',
                firstColumn,
              )}
              ${column(
                cities,
                cityId,
                (id) => {
                  cityId = id;
                  districtId = '';
                  draw();
                },
                '城市',
              )}
              ${column(
                districts,
                districtId,
                (id) => {
                  districtId = id;
                  draw();
                },
                '区县',
              )}
            </div>
          </div>`,
        layer,
      );
    };
    draw();
    firstColumn.value?.focus();
  });
}
