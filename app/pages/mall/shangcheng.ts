/*
 * Builds the mall home from five independent requests: two recommendation blocks, the first page
 * of goods, the categories and the banner. Each reply replaces its own part of one state object
 * and redraws, so they may arrive in any order and a missing one leaves its part at the starting
 * value. Further goods come through the pager, one page per tap, with the loading and ended flags
 * controlling the button.
 */
import { icon } from '../../core/icons.js';
import { html, render, type TemplateResult } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { api, publicUrl } from '../../core/config.js';
import type { ReplyOf } from '../../core/app.js';
import { ItemKind } from '../../core/item-kinds.js';
import { GOODS_PAGE_SIZE, goodsTile, mallSearchField, openGoods, type GoodsSummary } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { closePageById, openPage } from '../../core/page-stack.js';
import { carousel } from '../../core/supers.js';
import { createPager, fetchPage } from '../../core/widgets/pager.js';
import '../../styles/mall.css';

/**
 * Indexing the reply type with number gives the type of one entry, so these follow the declared
 * reply of each route.
 */
type Featured = ReplyOf<'mall/banner'>[number];
type Category = ReplyOf<'mall/get_parent'>[number];

const BUILT_IN_ADVERT = new URL('./pictures/mall-advert.svg', import.meta.url).href;
/** Shown until the categories arrive, and kept when they cannot be had. */
const BUILT_IN_CATEGORIES: Category[] = [
  { id: 1, name: '画材' },
  { id: 2, name: '书籍' },
  { id: 9, name: '其他' },
];

interface State {
  /**
   * Null means no reply yet and shows the built-in advert; an empty array is a real reply and
   * shows no slides at all.
   */
  banner: Featured[] | null;
  block9: Featured[];
  block10: Featured[];
  categories: Category[];
  goods: readonly GoodsSummary[];
  /** A page is on its way: the button waits for it. */
  loading: boolean;
  /**
   * Copied from the pager after each load. Once true it disables the button for good, and its
   * label wins over the loading one.
   */
  ended: boolean;
}

/**
 * The click target is described by data attributes, which openGoods can read from the event. The
 * entry's url field is passed on as the data_id of the goods page, not used as a link.
 */
const featuredButton = (entry: Featured, inner: TemplateResult) =>
  html`<button type="button" class="mall-featured" data-kind=${ItemKind.goPage} data-url="shangpinxiangqing" data-data_id=${entry.url} @click=${openGoods}>${inner}</button>`;

function pageView(
  state: State,
  on: {
    back(): void;
    search(text: string): void;
    more(): void;
    bannerRef: ReturnType<typeof createRef<HTMLElement>>;
    bannerTrackRef: ReturnType<typeof createRef<HTMLElement>>;
  },
) {
  // The fallback only gives the null case an array to work with; the template below tests
  // state.banner itself to choose between advert and slides.
  const slides = state.banner ?? [];
  return html`<header class="mall-top">
      <button type="button" class="title-back mall-back" aria-label="返回" @click=${on.back}>${icon('back')}</button>
      ${mallSearchField({ placeholder: ' 搜索商品···', clearOnCommit: true, onCommit: on.search })}
    </header>
    <div class="page-body mall-home">
      <h1 class="visually-hidden">商城</h1>
      <div class="mall-banner" ${ref(on.bannerRef)}>
        <div class="carousel-track" ${ref(on.bannerTrackRef)}>
          ${
            state.banner === null
              ? html`<div class="mall-banner-slide"><img src=${BUILT_IN_ADVERT} alt="画材商城" width="750" height="320" /></div>`
              : slides.map(
                  (entry) =>
                    html`<div class="mall-banner-slide">${featuredButton(entry, html`<img src=${publicUrl(entry.img)} alt=${entry.name} width="750" height="320" />`)}</div>`,
                )
          }
        </div>
      </div>
      <section class="mall-block9" aria-label="推荐">
        ${state.block9.map((entry) =>
          featuredButton(
            entry,
            html`<span class="mall-featured-name">${entry.name}</span><img src=${publicUrl(entry.img)} alt="" width="100" height="100" loading="lazy" />`,
          ),
        )}
      </section>
      <section class="mall-block10" aria-label="精选">
        ${state.block10.map((entry) =>
          featuredButton(
            entry,
            html`<img src=${publicUrl(entry.img)} alt="" width="80" height="80" loading="lazy" /><span class="mall-featured-name">${entry.name}</span>`,
          ),
        )}
      </section>
      <nav class="mall-categories" aria-label="分类">
        ${state.categories.map(
          (category) =>
            html`<button type="button" class="mall-category" @click=${() => openPage('shangchengfenlei1', { data_id: String(category.id) })}>${category.name}</button>`,
        )}
      </nav>
      <h2 class="mall-heading">为你推荐</h2>
      <div class="mall-grid">${state.goods.map((goods) => goodsTile(goods, true))}</div>
      <button type="button" class="mall-more" ?disabled=${state.ended || state.loading} @click=${on.more}>
        ${state.ended ? '暂无更多商品' : state.loading ? '正在加载...' : '点击加载更多'}
      </button>
    </div>`;
}

/** The mall home: banner, two recommendation blocks, the category bar and the recommended goods. */
export default function shangcheng(ctx: PageContext): void {
  const state: State = { banner: null, block9: [], block10: [], categories: BUILT_IN_CATEGORIES, goods: [], loading: false, ended: false };
  const bannerRef = createRef<HTMLElement>();
  const bannerTrackRef = createRef<HTMLElement>();
  // The pager calls back with the items to show, which replace state.goods whole instead of being
  // appended here. Goods are keyed by id as a string, and the page size given to the pager is the
  // same num sent to the service, so the two must change together.
  const pager = createPager<GoodsSummary>(
    (page) => fetchPage(ctx, 'mall/push_goods', { num: GOODS_PAGE_SIZE, page }),
    (items) => {
      state.goods = items;
      draw();
    },
    { keyOf: (goods) => String(goods.id), pageSize: GOODS_PAGE_SIZE },
  );
  const more = async () => {
    // One page at a time: the next tap waits for this page, so pages never come twice or out of order.
    if (state.loading || state.ended) return;
    // Set before the first await, so a second tap in the same moment already finds it and returns.
    state.loading = true;
    draw();
    // The pager's callback may draw during this wait, while loading is still true; the draw at the
    // end is the one that settles the button.
    await pager.loadMore();
    state.loading = false;
    // Read only after the load, since it is this page's result that decides whether more can
    // follow. The toast therefore comes with the last page, not with a further tap.
    state.ended = pager.ended;
    if (state.ended) ctx.platform.toast('暂无更多商品');
    draw();
  };
  const on = {
    // Closes the surrounding sc frame by its id, because this page is one of the tabs inside it
    // and closing the tab alone would not leave the mall.
    back: () => closePageById('sc'),
    search: (keywords: string) => openPage('sousuoshangcheng', { keywords }),
    more: () => void more(),
    bannerRef,
    bannerTrackRef,
  };
  // Must be defined before more() is first called below, as more() draws at once, ahead of its
  // request.
  const draw = () => render(pageView(state, on), ctx.root);
  draw();

  // The type_id of 9 fills block9 and the next request's 10 fills block10; the two blocks differ
  // only in layout, name above picture or picture above name.
  void ctx.app.postServer({ apiUrl: api('mall/recommend_goods'), datas: { type_id: 9 } }, (reply) => {
    state.block9 = reply.data;
    draw();
  });
  void ctx.app.postServer({ apiUrl: api('mall/recommend_goods'), datas: { type_id: 10 } }, (reply) => {
    state.block10 = reply.data;
    draw();
  });
  // The first page takes the same path as a tap, so the button is already disabled while it loads.
  void more();
  void ctx.app.postServer({ apiUrl: api('mall/get_parent'), datas: { id: 1 } }, (reply) => {
    // The service's list replaces the built-in categories entirely; nothing is merged.
    state.categories = reply.data;
    draw();
  });
  void ctx.app.postServer(
    { apiUrl: api('mall/banner') },
    (reply) => {
      state.banner = reply.data;
      draw();
      // Follows the draw because the slides must be in the track before the carousel takes it
      // over. It is started only here, so the single built-in advert shown until then does not
      // move.
      if (bannerRef.value !== undefined) carousel(ctx, bannerRef.value, bannerTrackRef.value);
    },
    (msg) => ctx.platform.toast(msg),
  );
}
