/*
 * Shows one goods item and lets the user favourite it, call its service number or put a variant in
 * the cart. One state object feeds a view function, and the handlers change that object and call
 * draw, which renders the whole page again. The first draw happens before the details are there,
 * so the template copes with a null detail; the reply then fills the state, redraws and starts the
 * picture carousel on the rendered elements. Scrolling and slide changes go through the same draw.
 */
import { icon } from '../../core/icons.js';
import { html, nothing, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { checkLogin, type ReplyOf } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import { richTextBlock } from '../../core/courses/rich.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { CHOOSE_SPEC_REFUSAL } from '../../core/mall/view.js';
import type { PageContext } from '../../core/page.js';
import { closePageById, firePageEvent, openPage } from '../../core/page-stack.js';
import { createCarousel, type Carousel } from '../../core/widgets/carousel.js';
import '../../styles/mall.css';

type Detail = ReplyOf<'mall/goods_detail'>;

/**
 * Pages that buy now closes so that they don't cover the mall page `sc`.
 */
const BROWSING_PAGES = ['sousuoshangcheng', 'shangchengfenlei1', 'wodeshoucang'] as const;
type Spec = Detail['spec'][number];

interface State {
  detail: Detail | null;
  /**
   * Built once from the reply and kept as an element, so the many redraws while scrolling put the
   * same node back instead of parsing the content again.
   */
  description: HTMLElement | null;
  favourite: boolean;
  /**
   * Id of the tapped variant; 0 before a tap.
   */
  chosen: number;
  /**
   * Zero-based, so the counter adds one: slide 0 of four pictures reads 1/4.
   */
  slide: number;
  /** Top bar opacity: the scroll offset × 0.01, whole from 100 px. */
  barOpacity: number;
  /** The variant choice is asked for (buy now on goods with several). */
  askSpec: boolean;
  /**
   * True while an add to the cart is on its way; it blocks both cart buttons, not the favourite.
   */
  busy: boolean;
}

/**
 * Looks the variant up by id at each call, so the state holds just the id and the details stay the
 * one source of price and stock.
 */
const chosenSpec = (state: State): Spec | undefined => state.detail?.spec.find((spec) => spec.id === state.chosen);

/** The variant an add sends: the one tapped, or the only one there is. */
function specToSend(state: State): Spec | undefined {
  // With a single variant of id 7 and nothing tapped, `chosen` is 0, the lookup finds nothing and
  // variant 7 is sent by the fallback below. With two variants the same state gives undefined, and
  // the caller has to ask.
  const spec = chosenSpec(state);
  if (spec !== undefined) return spec;
  // The empty list used before the details arrive gives undefined as well.
  const specs = state.detail?.spec ?? [];
  return specs.length === 1 ? specs[0] : undefined;
}

/** A goods item: pictures, price by variant, description; favourite, cart and buy now. */
export default function shangpinxiangqing(ctx: PageContext): void {
  const goodsId = text(ctx.params.data_id);
  const state: State = { detail: null, description: null, favourite: false, chosen: 0, slide: 0, barOpacity: 0, askSpec: false, busy: false };
  const slidesRef = createRef<HTMLElement>();
  const trackRef = createRef<HTMLElement>();
  const specRef = createRef<HTMLElement>();
  let slides: Carousel | undefined;

  // True means the caller must stop: the user isn't signed in and the login page has been opened
  // instead.
  const needLogin = () => {
    if (checkLogin()) return false;
    openPage('denglu');
    return true;
  };
  // Needs no login. Without a number, as before the details arrive, a tap does nothing; otherwise
  // the call is placed only after the user agrees.
  const service = async () => {
    const phone = state.detail?.info.mobile ?? '';
    if (phone === '') return;
    if (await ctx.platform.confirm(`是否拨打 ${phone} ？`, { title: '提示', buttons: ['拨打', '取消'] })) ctx.platform.dial(phone);
  };
  const favourite = () => {
    if (needLogin()) return;
    if (goodsId === '') {
      ctx.platform.toast('数据加载未完成或商品数据错误');
      return;
    }
    void ctx.app.postServer(
      { apiUrl: api('mall/collection'), datas: { goods_id: goodsId } },
      (reply) => {
        // The star follows the server's answer, not the tap: 1 fills it, another value empties it,
        // and a refusal leaves it as it was.
        state.favourite = reply.data.is_collection === 1;
        ctx.platform.toast(reply.msg);
        draw();
      },
      (msg) => ctx.platform.toast(msg),
    );
  };
  // Serves both cart buttons. They send the same request and differ only in what follows a
  // success: add to cart stays here, buy now leaves for the cart.
  const add = (buyNow: boolean) => {
    if (needLogin() || state.busy) return;
    const spec = specToSend(state);
    if (spec === undefined) {
      ctx.platform.toast('请选择商品规格');
      state.askSpec = true;
      draw();
      // The draw before this has already marked the section as asking. The ref is empty while no
      // details are shown, hence the optional call.
      specRef.value?.scrollIntoView({ block: 'center' });
      return;
    }
    // Set before the request goes out, so a second tap on either button returns at the guard above
    // instead of adding the goods twice.
    state.busy = true;
    void ctx.app
      .postServer(
        { apiUrl: api('mall/add_cart'), datas: { goods_id: goodsId, spec_id: spec.id } },
        (reply) => {
          ctx.platform.toast(reply.msg);
          // Sent for both buttons, so a cart page that is already open can load the new item.
          firePageEvent('gouwuche', PageEvent.refresh);
          if (buyNow) {
            ctx.close();
            // The cart tab must be what the user sees: browsing pages over the mall frame close too.
            for (const id of BROWSING_PAGES) closePageById(id);
            // Comes last, after this page and the browsing pages are closed, to have the mall page
            // turn to its cart.
            firePageEvent('sc', PageEvent.gouwuche);
          }
        },
        (msg) => {
          ctx.platform.toast(msg);
          // The server can also demand a choice. Setting the flag is enough here, as the draw that
          // ends the request shows the highlight.
          if (msg === CHOOSE_SPEC_REFUSAL) state.askSpec = true;
        },
      )
      .then(() => {
        // Reached after a success and after a refusal alike, so the buttons work again in both
        // cases.
        state.busy = false;
        draw();
      });
  };
  const choose = (spec: Spec) => {
    state.chosen = spec.id;
    state.askSpec = false;
    draw();
  };

  const view = () => {
    const detail = state.detail;
    // Undefined until a variant is chosen; the price line then falls back to the goods' own points
    // and price.
    const spec = chosenSpec(state);
    const pictures = detail?.info.img2 ?? [];
    // At 30 px of scroll the opacity is 0.3, so the bar counts as faded and a separate back button
    // is drawn; from 50 px the bar's own button takes over.
    const faded = state.barOpacity < 0.5;
    return html`<header class="title-bar mall-detail-bar ${faded ? 'faded' : ''}" style=${styleMap({ opacity: String(state.barOpacity) })}>
        <button type="button" class="title-back" aria-label="返回" @click=${() => ctx.close()}>${icon('back')}</button>
        <h1 class="title-text">商品详情</h1>
        <span class="title-right"></span>
      </header>
      ${faded ? html`<button type="button" class="mall-detail-back" aria-label="返回" @click=${() => ctx.close()}>${icon('back')}</button>` : nothing}
      <div
        class="page-body mall-detail"
        @scroll=${(event: Event) => {
          state.barOpacity = Math.min(1, (event.currentTarget as HTMLElement).scrollTop * 0.01);
          draw();
        }}
      >
        <div class="mall-detail-pictures" ${ref(slidesRef)}>
          <div class="carousel-track" ${ref(trackRef)}>
            ${pictures.map((path, i) => html`<div class="mall-detail-slide"><img src=${publicUrl(path)} alt=${`${detail?.info.name ?? ''} 图${i + 1}`} width="375" height="375" /></div>`)}
          </div>
          ${pictures.length > 0 ? html`<span class="mall-detail-counter">${state.slide + 1}/${pictures.length}</span>` : nothing}
        </div>
        ${
          detail === null
            ? nothing
            : html`<section class="mall-detail-head">
                  <h2 class="mall-detail-name">${detail.info.name}</h2>
                  <p class="mall-price mall-detail-price">${spec?.integral ?? detail.info.integral}积分+${spec?.price ?? detail.info.price}金豆</p>
                </section>
                <section class="mall-detail-specs ${state.askSpec ? 'asking' : ''}" ${ref(specRef)} aria-label="商品规格">
                  <h3 class="mall-section-title">商品规格</h3>
                  <div class="mall-spec-list" role="radiogroup" aria-label="商品规格">
                    ${detail.spec.map(
                      (item) =>
                        html`<button
                          type="button"
                          role="radio"
                          aria-checked=${item.id === state.chosen ? 'true' : 'false'}
                          class="mall-spec ${item.id === state.chosen ? 'chosen' : ''}"
                          ?disabled=${item.stock <= 0}
                          @click=${() => choose(item)}
                        >
                          ${item.name}${item.stock <= 0 ? '（已售罄）' : ''}
                        </button>`,
                    )}
                  </div>
                </section>
                <section class="mall-detail-description">
                  <h3 class="mall-section-title">商品描述</h3>
                  ${state.description ?? nothing}
                </section>`
        }
      </div>
      <footer class="mall-detail-actions">
        <button type="button" class="mall-action" @click=${() => void service()}>客服</button>
        <button type="button" class="mall-action ${state.favourite ? 'favourite' : ''}" aria-pressed=${state.favourite ? 'true' : 'false'} @click=${favourite}>
          ${state.favourite ? '★ 已收藏' : '☆ 收藏'}
        </button>
        <button type="button" class="mall-action mall-add" ?disabled=${state.busy} @click=${() => add(false)}>加入购物车</button>
        <button type="button" class="mall-action mall-buy" ?disabled=${state.busy} @click=${() => add(true)}>立即购买</button>
      </footer>`;
  };
  const draw = () => render(view(), ctx.root);
  draw();

  void ctx.app.postServer({ apiUrl: api('mall/goods_detail'), datas: { id: goodsId } }, (reply) => {
    state.detail = reply.data;
    state.favourite = reply.data.is_collection === 1;
    state.description = richTextBlock(reply.data.info.content, 'mall-rich');
    draw();
    // The draw above has to come first: it puts the pictures into the track that the carousel is
    // given.
    if (slidesRef.value !== undefined) {
      slides?.close();
      slides = createCarousel(slidesRef.value, {
        label: '商品图片',
        track: trackRef.value,
        // The carousel moves the slides itself; this redraw is for the counter.
        onChange: (index) => {
          state.slide = index;
          draw();
        },
      });
      ctx.own(slides);
    }
  });
}
