/*
 * Shows the user's topics in three tabs, each a paged list of its own. The frame is rendered once
 * with empty panes, the tab widget is attached to the resulting elements, and then every pane gets
 * a pull list that fetches and draws inside it. The order matters, because the widget and the
 * lists need elements that exist only after the render.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { topicCards } from '../../core/topics/kit.js';
import { titleBar } from '../../core/ui.js';
import { createSegmentedTabs } from '../../core/widgets/segmented-tabs.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/topics.css';

interface MyTopic {
  sub?: { id?: number | string; img?: string; name?: string } | null;
}

const FAMILIES = [
  { typeId: 1, label: '联考画题' },
  { typeId: 2, label: '校考画题' },
  { typeId: 3, label: '历年画题' },
] as const;
const PAGE_SIZE = 8;

const listView = ({ items, ended }: PagedState<MyTopic>) => {
  // `sub` may be null or absent, so each field is read optionally and turned into text for the
  // card.
  const cards = items.map((item) => ({ id: text(item.sub?.id), img: text(item.sub?.img), name: text(item.sub?.name) }));
  // No cards before the end is reached means loading, and nothing is drawn. Once ended, the empty
  // list goes to `topicCards` with the notice text.
  return cards.length === 0 && !ended ? nothing : topicCards(cards, { kind: 'topic' }, '还没有画题');
};

/** The topics the user unlocked, a tab per family; each tab pages by itself. */
export default function wodehuati(ctx: PageContext): void {
  const tabsRef = createRef<HTMLElement>();
  const barRef = createRef<HTMLElement>();
  const panesRef = createRef<HTMLElement>();
  // One ref per family, in the same order, so index `i` joins a family to its pane.
  const paneRefs = FAMILIES.map(() => createRef<HTMLElement>());
  render(
    html`${titleBar('我的画题', () => ctx.close())}
      <div class="page-body my-topics" ${ref(tabsRef)}>
        <div class="tabs-bar" ${ref(barRef)}>${FAMILIES.map((family) => html`<button type="button" class="tabs-segment">${family.label}</button>`)}</div>
        <div class="tabs-panes" ${ref(panesRef)}>${FAMILIES.map((family, i) => html`<div class="tabs-pane" role="tabpanel" aria-label=${family.label} ${ref(paneRefs[i])}></div>`)}</div>
      </div>`,
    ctx.root,
  );
  const [container, bar, panes] = [tabsRef.value, barRef.value, panesRef.value];
  if (container === undefined || bar === undefined || panes === undefined) return;
  ctx.own(createSegmentedTabs({ container, bar, panes }));
  FAMILIES.forEach((family, i) => {
    const pane = paneRefs[i]?.value;
    if (pane === undefined) return;
    pagedPullList<MyTopic>(ctx, pane, (page) => fetchPage(ctx, 'info/my_sub', { type_id: family.typeId, page, num: PAGE_SIZE }), listView, {
      keyOf: (item) => text(item.sub?.id),
      pageSize: PAGE_SIZE,
    });
  });
}
