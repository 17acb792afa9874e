/*
 * Shows four subject tabs, each with its own pane and its own paged list of teachers. Choosing a
 * tab redraws the tabs and panes, then starts that pane's list if it has not been started before.
 * Panes stay in the page and are only hidden, so a list keeps its loaded items when the user
 * switches away and back. After the start, pagedPullList fills the pane and gridView turns its
 * state into markup.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { teacherAvatar, teacherIntro } from '../../core/teachers/avatar.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/topics.css';

interface TeacherSummary {
  id: number | string;
  username: string;
  avatar: string;
  address: string | null;
}

/**
 * The position in this array is the tab index, while typeId is what the server gets: the third tab
 * has index 2 and sends type_id 3.
 */
const SUBJECTS = [
  { typeId: 1, label: '素描' },
  { typeId: 2, label: '色彩' },
  { typeId: 3, label: '速写' },
  { typeId: 4, label: '设计' },
] as const;
const PAGE_SIZE = 8;

const teacherCell = (teacher: TeacherSummary) => {
  const avatar = teacherAvatar(teacher.avatar);
  return html`<button type="button" class="teacher-cell" data-kind=${ItemKind.mingshi} data-id=${text(teacher.id)} data-url="mingshi">
    ${avatar === '' ? html`<span class="teacher-avatar"></span>` : html`<img class="teacher-avatar" src=${avatar} alt="" width="64" height="64" loading="lazy" />`}
    <span class="teacher-name">${teacher.username}</span>
    <span class="teacher-intro">${teacherIntro(teacher.address)}</span>
  </button>`;
};

/**
 * No items and not ended means the first page may still be on its way, so nothing is shown; the
 * empty message waits until the list has ended.
 */
const gridView = ({ items, ended }: PagedState<TeacherSummary>) =>
  items.length === 0 ? (ended ? emptyState('暂无老师') : nothing) : html`<div class="teacher-grid">${items.map(teacherCell)}</div>`;

/** The teachers by subject; each subject's grid loads its first page when first shown. */
export default function mingshiliebiao(ctx: PageContext): void {
  let current = 0;
  // Indexes of the tabs whose list was started; it keeps a second visit from attaching another
  // list to the same pane.
  const started = new Set<number>();
  // One ref per subject in the same order, so an index fits the tab, the pane and the subject
  // alike.
  const paneRefs = SUBJECTS.map(() => createRef<HTMLElement>());
  const draw = () =>
    render(
      html`<h1 class="visually-hidden">名师列表</h1>
        <div class="teacher-tabs" role="tablist">
          ${SUBJECTS.map(
            (subject, i) =>
              html`<button type="button" role="tab" class="teacher-tab ${i === current ? 'active' : ''}" aria-selected=${i === current ? 'true' : 'false'} @click=${() => select(i)}>
                ${subject.label}
              </button>`,
          )}
        </div>
        <div class="teacher-panes">${SUBJECTS.map(
          (subject, i) =>
            html`<div class="teacher-pane page-body" role="tabpanel" aria-label=${subject.label} ?hidden=${i !== current} ${ref(paneRefs[i])}></div>`,
        )}</div>`,
      ctx.root,
    );
  const select = (index: number) => {
    current = index;
    // Drawing comes before the pane is read: on the first call this render creates the panes and
    // fills their refs. It also unhides the chosen pane before its list starts.
    draw();
    if (started.has(index)) return;
    started.add(index);
    const pane = paneRefs[index]?.value;
    const subject = SUBJECTS[index];
    if (pane === undefined || subject === undefined) return;
    pagedPullList<TeacherSummary>(ctx, pane, (page) => fetchPage(ctx, 'teacher/teacher', { type_id: subject.typeId, page, num: PAGE_SIZE }), gridView, {
      keyOf: (teacher) => text(teacher.id),
    });
  };
  // Opens the first tab through the same path as a click, which makes the first draw as well.
  select(0);
}
