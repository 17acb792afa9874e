import { html, type TemplateResult } from 'lit-html';
import { icon } from './icons.js';
import { openPage } from './page-stack.js';
import type { Platform } from '../platform/types.js';

const SEARCH_PAGE = 'sousuo';

/** The title bar of a page: back arrow (closes the page) and title. */
export function titleBar(title: string | TemplateResult, onBack?: () => void, right: TemplateResult | string = ''): TemplateResult {
  return html`<header class="title-bar">
    ${onBack ? html`<button type="button" class="title-back" aria-label="返回" @click=${onBack}>${icon('back')}</button>` : html`<span class="title-back"></span>`}
    <h1 class="title-text">${title}</h1>
    <span class="title-right">${right}</span>
  </header>`;
}

/** Submit handler of a search form: its field's keyword opens the search page; a blank one is refused; "即将上线" while the search page is not built. */
export function searchSubmit(platform: Pick<Platform, 'toast'>): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    const keyword = ((event.currentTarget as HTMLFormElement).querySelector('input')?.value ?? '').trim();
    if (keyword === '') {
      platform.toast('请输入关键词');
      return;
    }
    // The page stack answers "即将上线" while the search page is not built.
    openPage(SEARCH_PAGE, { keyword });
  };
}
