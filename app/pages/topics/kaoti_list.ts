/*
 * Lists forecast cards either by province or by school, with one filter button whose action
 * depends on the mode. Each filter choice or mode switch sends a numbered request, and `show`
 * turns the reply into cards and redraws. The province chooser lies over the page and is driven by
 * the same state, while a school is picked on another page and comes back through an event and
 * storage. Everything is drawn by one `draw`, which must run after each change of state.
 */
import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { api, publicUrl } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { icon } from '../../core/icons.js';
import { ALL_PROVINCES, fadingBarLook, filterButton, idleSearchField, provinceChooser, provinceOptions, type ProvinceOption } from '../../core/topics/kit.js';
import '../../styles/topics.css';

interface ForecastCard {
  id: number | string;
  img: string;
  name: string;
}

interface State {
  mode: 'province' | 'school';
  cards: ForecastCard[];
  provinceLabel: string;
  options: ProvinceOption[];
  chooserOpen: boolean;
  /** The last reply was empty. */
  noMore: boolean;
  /** The top bar's opacity, from the scroll offset. */
  barOpacity: number;
  /** Scrolled past the point where the back button shows its second picture. */
  secondBackIcon: boolean;
}

/** Forecasts by province (joint exams) or by school; every list is its one page (`page` 0). */
export default function kaotiList(ctx: PageContext): void {
  const state: State = {
    mode: 'province',
    cards: [],
    provinceLabel: ALL_PROVINCES.label,
    options: [],
    chooserOpen: false,
    noMore: false,
    barOpacity: 0,
    secondBackIcon: false,
  };
  // Number of the latest card request, shared by both modes so that a switch also outdates the
  // other mode's pending reply.
  let asked = 0;

  const show = (mine: number, cards: ForecastCard[] | null | undefined) => {
    // Replies may arrive out of order. If the opening province request is number 1 and a switch to
    // schools sends number 2, `asked` is 2, so reply 1 is dropped whenever it comes and only reply
    // 2 reaches the cards.
    if (mine !== asked) return;
    // A reply without an array counts as an empty one: the cards are cleared, the toast appears
    // and the notice stays below the list until a later reply brings cards.
    state.cards = Array.isArray(cards) ? cards : [];
    state.noMore = state.cards.length === 0;
    if (state.noMore) ctx.platform.toast('没有更多数据');
    draw();
  };
  const byProvince = (provinceId: number) => {
    const mine = ++asked;
    void ctx.app.postServer({ apiUrl: api('news/forecast'), datas: { province_id: provinceId, page: 0 } }, (reply) => show(mine, reply.data));
  };
  const bySchool = (schoolId: number) => {
    const mine = ++asked;
    void ctx.app.postServer({ apiUrl: api('news/forecast_school'), datas: { school_id: schoolId, page: 0 } }, (reply) => show(mine, reply.data));
  };
  // Both directions ask for id 0, as the opening request does. The draw at the end moves the label
  // strip and swaps the filter button at once; the earlier cards stay until the new reply is
  // shown.
  const switchMode = () => {
    if (state.mode === 'province') {
      state.mode = 'school';
      bySchool(0);
    } else {
      state.mode = 'province';
      byProvince(0);
    }
    draw();
  };
  const onScroll = (event: Event) => {
    const look = fadingBarLook((event.currentTarget as HTMLElement).scrollTop);
    // Scroll events come in quick succession, so the page is redrawn only when the opacity or the
    // icon really changes.
    if (look.opacity === state.barOpacity && look.secondIcon === state.secondBackIcon) return;
    state.barOpacity = look.opacity;
    state.secondBackIcon = look.secondIcon;
    draw();
  };

  // The functions above call `draw` before its declaration in the text. That works because none of
  // them runs until this constant has been assigned.
  const draw = () =>
    render(
      html`<div class="forecast-page ${state.chooserOpen ? 'no-scroll' : ''}" @scroll=${onScroll}>
          <header class="forecast-bar" style=${styleMap({ '--bar-opacity': String(state.barOpacity) })}>
            <button type="button" class="title-back ${state.secondBackIcon ? 'second' : 'first'}" aria-label="返回" @click=${() => ctx.close()}>
              ${icon(state.secondBackIcon ? 'back' : 'backChip')}
            </button>
            ${idleSearchField()}
          </header>
          <h1 class="visually-hidden">考题预测</h1>
          <div class="forecast-filters">
            <button type="button" class="forecast-mode" @click=${switchMode}>
              <span class="forecast-mode-window"
                ><span class="forecast-mode-strip ${state.mode}"><span>联考考题预测</span><span>校考考题预测</span></span></span
              >
              <span aria-hidden="true">▸</span>
            </button>
            ${
              state.mode === 'province'
                ? filterButton(
                    state.provinceLabel,
                    () => {
                      state.chooserOpen = true;
                      draw();
                    },
                    state.chooserOpen,
                  )
                : filterButton('全部院校', () => openPage('kaoti_xuexiao'))
            }
          </div>
          <div class="forecast-cards">
            ${state.cards.map(
              (card) =>
                html`<button type="button" class="forecast-card" data-kind=${ItemKind.kaotiyuce} data-id=${text(card.id)} data-url="kaotiyuce">
                  <img src=${publicUrl(card.img)} alt="" width="345" height="160" loading="lazy" />
                  <span class="forecast-card-name">${card.name}</span>
                </button>`,
            )}
          </div>
          ${
            // The list is all there is: the button says so once a reply is empty, else it has nothing more to load.
            state.noMore ? html`<p class="forecast-more" role="status">没有更多数据</p>` : html``
          }
        </div>
        ${provinceChooser(
          state.chooserOpen,
          state.options,
          (option) => {
            state.provinceLabel = option.label;
            state.chooserOpen = false;
            byProvince(option.value);
            draw();
          },
          () => {
            state.chooserOpen = false;
            draw();
          },
        )}`,
      ctx.root,
    );

  draw();
  byProvince(0);
  // The province options load apart from the cards and take no request number, so neither reply
  // can outdate the other.
  void ctx.app.postServer({ apiUrl: api('forecast/province_list') }, (reply) => {
    state.options = provinceOptions(Array.isArray(reply.data) ? reply.data : []);
    draw();
  });
  // The school id is read from storage when the event arrives. A stored "12" requests school 12; a
  // missing key gives 0, and text that is not a number gives NaN, which `|| 0` also turns into 0.
  ctx.on(PageEvent.getxiaokao, () => bySchool(Number(ctx.storage.getItem(StorageKey.schoolId) ?? 0) || 0));
}
