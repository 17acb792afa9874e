/*
 * Shows the total study minutes above a paged list of study records. The frame is drawn first so
 * that the ref yields the scrolling element; the total and the records are then requested
 * separately, and neither waits for the other. The total's arrival redraws the frame around the
 * list.
 */
import { html, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { api, publicUrl } from '../../core/config.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type ListItemOf, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/courses.css';

type StudyRecord = ListItemOf<'info/course_study'>;
const PAGE_SIZE = 8;

interface State {
  /** The total in minutes once it has arrived. */
  total: string | null;
}

/**
 * Until the total is known, a 0 with its unit stands in its place. The `pull-content` element has
 * no bindings, so a redraw for the total leaves whatever was put inside it untouched.
 */
const pageView = (state: State, close: () => void, list: Ref<HTMLElement>) =>
  html`${titleBar('学习记录', close)}
    <div class="page-body study-page" ${ref(list)}>
      <div class="study-total">
        <div class="study-total-label">总学习时长(分钟)</div>
        <div class="study-total-value">${state.total ?? html`0<small>min</small>`}</div>
      </div>
      <div class="pull-content"></div>
    </div>`;

/**
 * The notice waits for the list to end, so it is not shown before the first page has arrived. A
 * record without a course still gets a row with its time.
 */
const listView = ({ items, ended }: PagedState<StudyRecord>) =>
  items.length === 0 && ended
    ? emptyState('暂无学习记录')
    : html`${items.map(
        (record) =>
          html`<div class="study-row">
            <img class="study-img" src=${publicUrl(record.course?.img)} alt="" width="80" height="54" loading="lazy" />
            <span class="study-name">${text(record.course?.name)}</span>
            <span class="study-time">${text(record.create_time)}</span>
          </div>`,
      )}`;

/** Total study time and the courses studied, as the service counted them from the videos watched. */
export default function xuexijilu(ctx: PageContext): void {
  const state: State = { total: null };
  const list = createRef<HTMLElement>();
  const draw = () =>
    render(
      pageView(state, () => ctx.close(), list),
      ctx.root,
    );
  draw();
  const scroller = list.value;
  // With no element to attach the list to, the function ends before either request is sent.
  if (scroller === undefined) return;

  void ctx.app.postServer({ apiUrl: api('info/course_min') }, (reply) => {
    state.total = text(reply.data);
    draw();
  });
  pagedPullList(ctx, scroller, (page) => fetchPage(ctx, 'info/course_study', { page, num: PAGE_SIZE }), listView, {
    pageSize: PAGE_SIZE,
  });
}
