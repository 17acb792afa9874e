import { html, type TemplateResult } from 'lit-html';
const EMPTY_PICTURE = new URL('../../images/empty.svg', import.meta.url).href;

/** The designed empty state of a list or tab: a picture and one line, in place of a bare "no more" line. */
export function emptyState(line: string): TemplateResult {
  return html`<div class="empty-state" role="status">
    <img class="empty-state-picture" src=${EMPTY_PICTURE} width="160" height="120" alt="" />
    <p class="empty-state-line">${line}</p>
  </div>`;
}
