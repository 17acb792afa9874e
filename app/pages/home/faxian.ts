/*
 * Draws the discover page: a search form above a grid of four picture buttons built from one
 * table. The buttons have no click handlers of their own; each carries its target in `data-kind`,
 * `data-url` and `data-id` attributes. Nothing changes after the first render, so the page keeps
 * no state.
 */
import { html, render } from 'lit-html';
import { icon } from '../../core/icons.js';
import { ItemKind } from '../../core/item-kinds.js';
import type { PageContext } from '../../core/page.js';
import { searchSubmit } from '../../core/ui.js';
import '../../styles/courses.css';

/**
 * `page` becomes `data-url` and `joinId` becomes `data-id`. The last two entries share the id 3,
 * so only `page` tells them apart. Resolving pictures against `import.meta.url` ties them to this
 * module's place rather than the address of the open page.
 */
const ENTRIES = [
  { caption: '联考画题', page: 'huatiliebiao', joinId: '1', picture: new URL('./pictures/discover-joint.svg', import.meta.url).href },
  { caption: '校考画题', page: 'huati_xiaokao', joinId: '2', picture: new URL('./pictures/discover-school.svg', import.meta.url).href },
  { caption: '历年联考题库', page: 'tiku_liankao', joinId: '3', picture: new URL('./pictures/discover-joint-bank.svg', import.meta.url).href },
  { caption: '历年校考题库', page: 'tiku_xiaokao', joinId: '3', picture: new URL('./pictures/discover-school-bank.svg', import.meta.url).href },
] as const;

/**
 * The pictures have an empty `alt` because the caption beside them already names the button.
 */
const pageView = (close: () => void, search: (event: Event) => void) =>
  html`<h1 class="page-heading">发现</h1>
    <header class="title-bar discover-bar">
        <button type="button" class="title-back" aria-label="返回" @click=${close}>${icon('back')}</button>
        <form class="discover-search" role="search" @submit=${search}>
          <input type="search" enterkeyhint="search" placeholder="学习计划|色彩|素描|课程" aria-label="搜索" />
        </form>
      </header>
      <div class="page-body discover-page">
        ${ENTRIES.map(
          (entry) => html`<button type="button" class="discover-entry" data-kind=${ItemKind.mingshi} data-url=${entry.page} data-id=${entry.joinId}>
            <img src=${entry.picture} alt="" width="150" height="100" />
            <span>${entry.caption}</span>
          </button>`,
        )}
      </div>`;

/** Discover: a search form and the four ways into topics and past papers (those not built yet answer "即将上线"). */
export default function faxian(ctx: PageContext): void {
  render(
    pageView(() => ctx.close(), searchSubmit(ctx.platform)),
    ctx.root,
  );
}
