import { html, nothing, render } from 'lit-html';
import { api, publicUrl } from '../../core/config.js';
import { icon } from '../../core/icons.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { searchSubmit } from '../../core/ui.js';
import { kecheng4 } from '../../core/supers.js';
import '../../styles/courses.css';
import type { ReplyOf } from '../../core/app.js';

type TopCategory = ReplyOf<'course/parent_type'>[number];
type SubCategory = ReplyOf<'course/course_type'>[number];
interface Strip {
  subs: SubCategory[];
  selected: string | null;
  loading: boolean;
}

const MORE_COURSES_PAGE = 'gengduokecheng';

/**
 * The course catalogue: top categories, the sub-category strip of the selected one, and per
 * opened sub-category a block with its recommended and all courses. Blocks stay once made and
 * are refreshed each time their sub-category is opened.
 */
export default function kecheng(ctx: PageContext): void {
  const isTab = ctx.root.classList.contains('page-child');
  const wantedTop = text(ctx.params.type_id);
  const wantedSub = text(ctx.params.son_id);
  let preselect = wantedSub !== '' && wantedSub !== '0';
  let categories: TopCategory[] = [];
  let selectedTop: string | null = null;
  const strips = new Map<string, Strip>();
  const containers = new Map<string, HTMLElement>();
  const blocks = new Map<string, Map<string, HTMLElement>>();

  const search = searchSubmit(ctx.platform);

  render(
    html`<div class="page-body catalogue">
      <header class="catalogue-header">
        ${isTab ? nothing : html`<button type="button" class="title-back" aria-label="返回" @click=${() => ctx.close()}>${icon('back')}</button>`}
        <form class="catalogue-search" role="search" @submit=${search}>
          <input type="search" enterkeyhint="search" placeholder="画笔 | 画材 | 颜料 | 书籍" aria-label="搜索" />
        </form>
      </header>
      <div class="catalogue-nav"></div>
      <div class="catalogue-containers"></div>
    </div>`,
    ctx.root,
  );
  const nav = ctx.root.querySelector<HTMLElement>('.catalogue-nav');
  const containerHost = ctx.root.querySelector<HTMLElement>('.catalogue-containers');
  if (nav === null || containerHost === null) return;

  const drawNav = () => {
    render(
      html`<div class="top-categories" role="tablist">
          ${categories.map((category) => {
            const selected = String(category.id) === selectedTop;
            return html`<button type="button" role="tab" class="top-category ${selected ? 'active' : ''}" aria-selected=${selected ? 'true' : 'false'}
              @click=${() => tapTop(String(category.id))}>
              <img src=${publicUrl(selected ? category.img1 : category.img2)} alt="" />
              <span>${category.name}</span>
            </button>`;
          })}
        </div>
        ${categories.map((category) => {
          const id = String(category.id);
          const strip = strips.get(id);
          return html`<div class="sub-strip" role="tablist" ?hidden=${id !== selectedTop} data-top=${id}>
            ${(strip?.subs ?? []).map((sub) => {
              const selected = strip?.selected === String(sub.id);
              return html`<button type="button" role="tab" class="sub-category ${selected ? 'active' : ''}" aria-selected=${selected ? 'true' : 'false'}
                @click=${() => openSub(id, String(sub.id))}>${sub.name}</button>`;
            })}
          </div>`;
        })}`,
      nav,
    );
  };

  const containerOf = (topId: string): HTMLElement => {
    let container = containers.get(topId);
    if (container === undefined) {
      container = document.createElement('div');
      container.className = 'category-container';
      container.dataset.top = topId;
      containerHost.append(container);
      containers.set(topId, container);
    }
    return container;
  };

  const blockOf = (topId: string, subId: string): HTMLElement => {
    let byTop = blocks.get(topId);
    if (byTop === undefined) {
      byTop = new Map();
      blocks.set(topId, byTop);
    }
    let block = byTop.get(subId);
    if (block === undefined) {
      block = document.createElement('div');
      block.className = 'sub-block';
      block.dataset.sub = subId;
      const more = (type: number) =>
        html`<button type="button" class="section-more" data-kind=${ItemKind.mord} data-url=${MORE_COURSES_PAGE} data-id=${subId} data-type=${String(type)}>查看更多课程</button>`;
      render(
        html`<div class="section-head"><h2 class="section-title">推荐课程</h2>${more(1)}</div>
          <div class="hot-grid"></div>
          <div class="section-head"><h2 class="section-title">全部课程</h2>${more(2)}</div>
          <div class="all-grid"></div>`,
        block,
      );
      containerOf(topId).append(block);
      byTop.set(subId, block);
    }
    return block;
  };

  /** Shows a sub-category's block (made on first opening) and asks for its two grids afresh. */
  function openSub(topId: string, subId: string): void {
    const strip = strips.get(topId);
    if (strip !== undefined) strip.selected = subId;
    drawNav();
    const block = blockOf(topId, subId);
    for (const other of blocks.get(topId)?.values() ?? []) other.hidden = other !== block;
    const hot = block.querySelector<HTMLElement>('.hot-grid');
    const all = block.querySelector<HTMLElement>('.all-grid');
    if (hot !== null) void kecheng4(ctx, 'course/course_hot', hot, subId);
    if (all !== null) void kecheng4(ctx, 'course/course_all', all, subId);
  }

  const showTop = (topId: string) => {
    selectedTop = topId;
    containerOf(topId);
    for (const [id, container] of containers) container.hidden = id !== topId;
    drawNav();
  };

  /** Asks for a top category's sub-categories and opens `subToOpen` (the first when absent). */
  const loadStrip = (topId: string, subToOpen?: string) => {
    const strip = strips.get(topId) ?? { subs: [], selected: null, loading: false };
    strips.set(topId, strip);
    if (strip.loading) return;
    strip.loading = true;
    void ctx.app
      .postServer(
        { apiUrl: api('course/course_type'), datas: { parent_id: topId } },
        (reply) => {
          strip.loading = false;
          strip.subs = Array.isArray(reply.data) ? reply.data : [];
          strip.selected = null;
          const target = subToOpen === undefined ? strip.subs[0] : strip.subs.find((sub) => String(sub.id) === subToOpen);
          if (target !== undefined) openSub(topId, String(target.id));
          else drawNav();
          runPreselection();
        },
        // The strip stays empty, so a later tap on the category tries again.
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        strip.loading = false;
      });
  };

  function tapTop(topId: string): void {
    showTop(topId);
    if ((strips.get(topId)?.subs.length ?? 0) > 0) return;
    loadStrip(topId);
  }

  /** Once, after the first strip has loaded: the category and sub-category the page was opened for. */
  function runPreselection(): void {
    if (!preselect) return;
    preselect = false;
    if (!categories.some((category) => String(category.id) === wantedTop)) return;
    showTop(wantedTop);
    loadStrip(wantedTop, wantedSub);
  }

  const start = () =>
    void ctx.app.postServer({ apiUrl: api('course/parent_type') }, (reply) => {
      categories = Array.isArray(reply.data) ? reply.data : [];
      const first = categories[0];
      categories.forEach((category) => containerOf(String(category.id)));
      if (first === undefined) {
        drawNav();
        return;
      }
      showTop(String(first.id));
      loadStrip(String(first.id));
    });

  // The hidden tab waits until it is first shown, so the app's start costs only the home
  // tab's requests; a stand-alone catalogue loads at once.
  if (isTab && ctx.root.style.display === 'none') {
    let started = false;
    ctx.onShow(() => {
      if (started) return;
      started = true;
      start();
    });
  } else {
    start();
  }
}
