import { html, type TemplateResult } from 'lit-html';
import { icon } from './icons.js';

/** The title bar of a page: back arrow (closes the page) and title. */
export function titleBar(title: string | TemplateResult, onBack?: () => void, right: TemplateResult | string = ''): TemplateResult {
  return html`<header class="title-bar">
    ${onBack ? html`<button type="button" class="title-back" aria-label="返回" @click=${onBack}>${icon('back')}</button>` : html`<span class="title-back"></span>`}
    <h1 class="title-text">${title}</h1>
    <span class="title-right">${right}</span>
  </header>`;
}
