/*
 * Keeps the whole catalogue in one state object and redraws the full page from it after each
 * change. Data arrives in three steps, each keyed by the one before: the top categories, then one
 * category's strip of sub-categories, then the two course grids of an opened sub-category. Strips
 * and blocks sit in maps keyed by id text, so hidden ones keep their content while another is
 * selected. The page's own start and the user's taps run through the same functions.
 */
import { html, nothing, render } from 'lit-html';
import type { ReplyOf } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import { fetchCatalogueSubjects, type CatalogueSubject } from '../../core/courses/subjects.js';
import { icon } from '../../core/icons.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { searchSubmit } from '../../core/ui.js';
import { courseGrid, fetchCourses, type CourseRecord } from '../../core/supers.js';
import '../../styles/courses.css';

type SubCategory = ReplyOf<'course/course_type'>[number];
/**
 * One top category's row of sub-categories. `selected` holds the id text of the opened one and
 * decides which of the category's blocks is visible; null means none is.
 */
interface Strip {
  subs: SubCategory[];
  selected: string | null;
  /**
   * True while this strip's request is under way, so repeated taps on the category do not send
   * another.
   */
  loading: boolean;
}
/** A sub-category's block: its two grids, null until their first reply. */
interface Block {
  hot: CourseRecord[] | null;
  all: CourseRecord[] | null;
}

interface State {
  isTab: boolean;
  categories: CatalogueSubject[];
  selectedTop: string | null;
  strips: Map<string, Strip>;
  /** Per top category, its sub-categories' blocks in the order they were first opened. */
  blocks: Map<string, Map<string, Block>>;
}

interface Handlers {
  close(): void;
  search(event: Event): void;
  tapTop(topId: string): void;
  openSub(topId: string, subId: string): void;
}

const MORE_COURSES_PAGE = 'gengduokecheng';
const EMPTY_GRID = '暂无课程';

/**
 * Draws a strip for every category and hides all but the selected one, so changing category only
 * flips `hidden`. Ids are turned into text before they are compared, because the state and the map
 * keys hold them as text.
 */
function navView(state: State, on: Handlers) {
  return html`<div class="top-categories" role="tablist">
      ${state.categories.map((category) => {
        const id = String(category.id);
        const selected = id === state.selectedTop;
        return html`<button
          type="button"
          role="tab"
          class="top-category ${selected ? 'active' : ''}"
          aria-selected=${selected ? 'true' : 'false'}
          @click=${() => on.tapTop(id)}
        >
          <img src=${publicUrl(selected ? category.img1 : category.img2)} alt="" width="36" height="36" />
          <span>${category.name}</span>
        </button>`;
      })}
    </div>
    ${state.categories.map((category) => {
      const id = String(category.id);
      const strip = state.strips.get(id);
      return html`<div class="sub-strip" role="tablist" ?hidden=${id !== state.selectedTop} data-top=${id}>
        ${(strip?.subs ?? []).map((sub) => {
          const selected = strip?.selected === String(sub.id);
          return html`<button
            type="button"
            role="tab"
            class="sub-category ${selected ? 'active' : ''}"
            aria-selected=${selected ? 'true' : 'false'}
            @click=${() => on.openSub(id, String(sub.id))}
          >${sub.name}</button>`;
        })}
      </div>`;
    })}`;
}

function blockView(subId: string, block: Block, shown: boolean) {
  // These buttons have no click handler and describe their target in data attributes instead. The
  // type is 1 for recommended and 2 for all, the same meaning gengduokecheng gives to its `type`
  // parameter.
  const more = (type: number) =>
    html`<button type="button" class="section-more" data-kind=${ItemKind.mord} data-url=${MORE_COURSES_PAGE} data-id=${subId} data-type=${String(type)}>
      查看更多课程
    </button>`;
  // Null means no reply yet and draws nothing, while an empty array goes to the grid with the
  // empty text. Treating them alike would announce "no courses" before the service has answered.
  const grid = (courses: CourseRecord[] | null) => (courses === null ? nothing : courseGrid(courses, ItemKind.kechengxiangqing, EMPTY_GRID));
  return html`<div class="sub-block" data-sub=${subId} ?hidden=${!shown}>
    <div class="section-head">
      <h2 class="section-title">推荐课程</h2>
      ${more(1)}
    </div>
    <div class="hot-grid">${grid(block.hot)}</div>
    <div class="section-head">
      <h2 class="section-title">全部课程</h2>
      ${more(2)}
    </div>
    <div class="all-grid">${grid(block.all)}</div>
  </div>`;
}

/**
 * Every opened block is drawn, in the map's insertion order. A block is visible only when its top
 * category is selected and it is that category's selected sub-category, so both levels must match.
 */
function pageView(state: State, on: Handlers) {
  return html`<div class="page-body catalogue">
    <h1 class="page-heading">课程</h1>
    <header class="catalogue-header">
      ${state.isTab ? nothing : html`<button type="button" class="title-back" aria-label="返回" @click=${on.close}>${icon('back')}</button>`}
      <form class="catalogue-search" role="search" @submit=${on.search}>
        <input type="search" enterkeyhint="search" placeholder="画笔 | 画材 | 颜料 | 书籍" aria-label="搜索" />
      </form>
    </header>
    <div class="catalogue-nav">${navView(state, on)}</div>
    <div class="catalogue-containers">
      ${state.categories.map((category) => {
        const id = String(category.id);
        const selectedSub = state.strips.get(id)?.selected ?? null;
        return html`<div class="category-container" data-top=${id} ?hidden=${id !== state.selectedTop}>
          ${[...(state.blocks.get(id) ?? new Map<string, Block>())].map(([subId, block]) => blockView(subId, block, subId === selectedSub))}
        </div>`;
      })}
    </div>
  </div>`;
}

/**
 * The course catalogue: top categories, the sub-category strip of the selected one, and per
 * opened sub-category a block with its recommended and all courses. Blocks stay once made and
 * are refreshed each time their sub-category is opened.
 */
export default function kecheng(ctx: PageContext): void {
  const wantedTop = text(ctx.params.type_id);
  const wantedSub = text(ctx.params.son_id);
  // An empty or "0" `son_id` means no sub-category was asked for. The wanted top category is then
  // ignored too, since only the preselection step reads it.
  let preselect = wantedSub !== '' && wantedSub !== '0';
  const state: State = {
    isTab: ctx.root.classList.contains('page-child'),
    categories: [],
    selectedTop: null,
    strips: new Map(),
    blocks: new Map(),
  };

  /** Shows a sub-category's block (made on first opening) and asks for its two grids afresh. */
  const openSub = (topId: string, subId: string) => {
    const strip = state.strips.get(topId);
    if (strip !== undefined) strip.selected = subId;
    const byTop = state.blocks.get(topId) ?? new Map<string, Block>();
    state.blocks.set(topId, byTop);
    // Reopening a sub-category finds the same block again, so its earlier grids stay on screen
    // while fresh replies are awaited.
    const block = byTop.get(subId) ?? { hot: null, all: null };
    byTop.set(subId, block);
    draw();
    // A failure leaves the old cells.
    void fetchCourses(ctx, 'course/course_hot', { type_id: subId }).then((courses) => {
      if (courses === null) return;
      // Writes to the block captured when the request was made, not to whichever is selected now.
      // A late reply therefore lands under its own sub-category even if the user has moved on.
      block.hot = courses;
      draw();
    });
    // Sent without waiting for the request above, so either grid may fill first.
    void fetchCourses(ctx, 'course/course_all', { type_id: subId }).then((courses) => {
      if (courses === null) return;
      block.all = courses;
      draw();
    });
  };

  const showTop = (topId: string) => {
    state.selectedTop = topId;
    draw();
  };

  /** Asks for a top category's sub-categories and opens `subToOpen` (the first when absent). */
  const loadStrip = (topId: string, subToOpen?: string) => {
    const strip = state.strips.get(topId) ?? { subs: [], selected: null, loading: false };
    state.strips.set(topId, strip);
    if (strip.loading) return;
    strip.loading = true;
    void ctx.app
      .postServer(
        { apiUrl: api('course/course_type'), datas: { parent_id: topId } },
        (reply) => {
          // Reset here as well as in `finally`, because `runPreselection` below may call
          // `loadStrip` for this same category before `finally` runs. With the flag still set,
          // that call would return without loading.
          strip.loading = false;
          strip.subs = Array.isArray(reply.data) ? reply.data : [];
          strip.selected = null;
          // With no wanted id the first sub-category is taken, which is undefined for an empty
          // strip. A wanted id that is not in the reply also gives undefined; the strip is then
          // drawn with nothing selected.
          const target = subToOpen === undefined ? strip.subs[0] : strip.subs.find((sub) => String(sub.id) === subToOpen);
          if (target !== undefined) openSub(topId, String(target.id));
          else draw();
          runPreselection();
        },
        // The strip stays empty, so a later tap on the category tries again.
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        // Covers a failed request, where the reset in the reply handler has not run.
        strip.loading = false;
      });
  };

  const tapTop = (topId: string) => {
    showTop(topId);
    // A strip that already has entries is not fetched again, and its selected block reappears as
    // it was left. An empty strip is asked for on each tap.
    if ((state.strips.get(topId)?.subs.length ?? 0) > 0) return;
    loadStrip(topId);
  };

  /** Once, after the first strip has loaded: the category and sub-category the page was opened for. */
  function runPreselection(): void {
    if (!preselect) return;
    // Must be cleared before `loadStrip` is called: that strip's reply runs this function again,
    // and a flag still set would load the strip over and over.
    preselect = false;
    // If the wanted category is not in the catalogue, the page stays on what is already open.
    if (!state.categories.some((category) => String(category.id) === wantedTop)) return;
    showTop(wantedTop);
    loadStrip(wantedTop, wantedSub);
  }

  const handlers: Handlers = { close: () => ctx.close(), search: searchSubmit(ctx.platform), tapTop, openSub };
  function draw(): void {
    render(pageView(state, handlers), ctx.root);
  }
  // Puts the heading, search form and empty containers on screen before any category has arrived.
  draw();

  const start = async () => {
    const categories = await fetchCatalogueSubjects(ctx);
    // Stops when there is no catalogue, or when the page's signal was aborted during the wait.
    if (categories === null || ctx.signal.aborted) return;
    state.categories = categories;
    const first = categories[0];
    if (first === undefined) {
      draw();
      return;
    }
    // Selecting before loading highlights the category at once, while its strip is still on the
    // way.
    showTop(String(first.id));
    loadStrip(String(first.id));
  };

  // The hidden tab waits until it is first shown, so the app's start costs only the home
  // tab's requests; a stand-alone catalogue loads at once.
  if (state.isTab && ctx.root.style.display === 'none') {
    // Limits loading to the first showing, however often the callback runs.
    let started = false;
    ctx.onShow(() => {
      if (started) return;
      started = true;
      void start();
    });
  } else {
    void start();
  }
}
