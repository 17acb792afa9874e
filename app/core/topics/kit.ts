/**
 * Pieces the topic, forecast and question-bank pages share: cards two to a row, the province
 * chooser, the advert picture and subject tabs over rich text.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { publicUrl } from '../config.js';
import { ItemKind } from '../item-kinds.js';
import { text } from '../loose.js';
import { sanitizeRichText } from '../widgets/rich-text.js';
import { emptyState } from '../widgets/empty-state.js';

export interface TopicCardRecord {
  id: number | string;
  img: string;
  name: string;
  describe?: string;
}

export const CARD_PICTURE = { width: 165, height: 110 } as const;

/** A card opens the page named by `pageId` with `join_id` = its id (through the delegated routes). */
export function topicCards(
  cards: readonly TopicCardRecord[],
  opens: { kind: 'topic' } | { kind: 'details'; pageId: string },
  emptyLine: string,
): TemplateResult {
  if (cards.length === 0) return emptyState(emptyLine);
  const kind = opens.kind === 'topic' ? ItemKind.huatixiangqing : ItemKind.details;
  const url = opens.kind === 'topic' ? nothing : opens.pageId;
  return html`<div class="topic-grid">
    ${cards.map(
      (card) =>
        html`<button type="button" class="topic-card" data-kind=${kind} data-id=${text(card.id)} data-url=${url}>
          <img class="topic-card-picture" src=${publicUrl(card.img)} alt="" width=${CARD_PICTURE.width} height=${CARD_PICTURE.height} loading="lazy" />
          <span class="topic-card-name">${card.name}</span>
          ${card.describe === undefined ? nothing : html`<span class="topic-card-describe">${card.describe}</span>`}
        </button>`,
    )}
  </div>`;
}

/** The family's advert; no tap action. */
export function advertPicture(img: string): TemplateResult {
  return html`<section class="topic-advert">${img === '' ? nothing : html`<img src=${publicUrl(img)} alt="" width="345" height="120" />`}</section>`;
}

/** The search field these list pages show; it has no action of its own. */
export function idleSearchField(): TemplateResult {
  return html`<form class="topic-search" role="search" @submit=${(event: Event) => event.preventDefault()}>
    <input type="search" placeholder="画笔 | 画材 | 颜料 | 书籍" aria-label="搜索" />
  </form>`;
}

/** Past this scroll offset the fading top bar's back button shows its second picture. */
const BACK_SWAP_OFFSET = 50;

/** How a fading top bar looks at a scroll offset: opaque from 100 px on, the back icon swapped past 50 px. */
export function fadingBarLook(offset: number): { opacity: number; secondIcon: boolean } {
  return { opacity: Math.min(1, Math.max(0, offset) * 0.01), secondIcon: offset > BACK_SWAP_OFFSET };
}

export interface ProvinceOption {
  value: number;
  label: string;
}

export const ALL_PROVINCES: ProvinceOption = { value: 0, label: '全部省份' };

export function provinceOptions(entries: ReadonlyArray<{ region_id: number | string; region_name: string }>): ProvinceOption[] {
  return [ALL_PROVINCES, ...entries.map((entry) => ({ value: Number(entry.region_id), label: text(entry.region_name) }))];
}

/** The filter button at the right of the title bar. */
export function filterButton(label: string, onTap: () => void, expanded?: boolean): TemplateResult {
  return html`<button type="button" class="topic-filter" aria-haspopup=${expanded === undefined ? nothing : 'listbox'} aria-expanded=${expanded === undefined ? nothing : expanded ? 'true' : 'false'} @click=${onTap}>
    <span class="topic-filter-icon" aria-hidden="true">⌖</span>${label}
  </button>`;
}

/** The chooser, a narrow list at the top right over a dark backdrop; a tap on the backdrop closes it. */
export function provinceChooser(
  open: boolean,
  options: readonly ProvinceOption[],
  choose: (option: ProvinceOption) => void,
  dismiss: () => void,
): TemplateResult {
  if (!open) return html``;
  return html`<div class="chooser-backdrop" @click=${dismiss}></div>
    <ul class="province-chooser" role="listbox" aria-label="选择省份">
      ${options.map((option) => html`<li role="option" aria-selected="false"><button type="button" @click=${() => choose(option)}>${option.label}</button></li>`)}
    </ul>`;
}

export interface SubjectSection {
  type?: { name?: string } | null;
  content?: string | null;
}

export interface ShownSection {
  name: string;
  body: HTMLElement;
}

/** Sections with their markup sanitised once. */
export function shownSections(sections: readonly SubjectSection[]): ShownSection[] {
  return sections.map((section) => {
    const body = document.createElement('div');
    body.className = 'section-content rich-text';
    body.append(sanitizeRichText(section.content ?? ''));
    return { name: text(section.type?.name), body };
  });
}

/** Tabs three to a row, the selected section below. */
export function sectionTabs(sections: readonly ShownSection[], selected: number, select: (index: number) => void): TemplateResult {
  return html`<div class="section-tabs" role="tablist">
      ${sections.map(
        (section, i) =>
          html`<button type="button" role="tab" class="section-tab ${i === selected ? 'active' : ''}" aria-selected=${i === selected ? 'true' : 'false'} @click=${() => select(i)}>
            ${section.name}
          </button>`,
      )}
    </div>
    <div class="section-panel" role="tabpanel">${sections[selected]?.body ?? nothing}</div>`;
}
