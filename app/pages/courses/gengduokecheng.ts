/*
 * Renders a titled frame with one body element, then hands that element to a paged list that
 * fetches a sub-category's courses and draws them as a grid. The frame has to be rendered first,
 * because the list needs the real element captured by the ref.
 */
import { html, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { courseGrid, type CourseRecord } from '../../core/supers.js';
import { titleBar } from '../../core/ui.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/courses.css';

const EMPTY_LINE = '暂无课程';

const pageView = (ctx: PageContext, list: Ref<HTMLElement>) =>
  html`${titleBar('课程', () => ctx.close())}
    <div class="page-body more-courses" ${ref(list)}></div>`;

/**
 * The empty text is passed only once the list has ended, so it is not offered while further pages
 * may still come.
 */
const listView = ({ items, ended }: PagedState<CourseRecord>) => courseGrid(items, ItemKind.kechengxiangqing, ended ? EMPTY_LINE : undefined);

/** Every course of a sub-category, page by page: the recommended ones (type 1) or all (type 2). */
export default function gengduokecheng(ctx: PageContext): void {
  const categoryId = text(ctx.params.join_id);
  // Only "1" selects the recommended endpoint; a missing or different type falls through to all
  // courses.
  const path = text(ctx.params.type) === '1' ? ('course/course_hot' as const) : ('course/course_all' as const);
  const list = createRef<HTMLElement>();
  render(pageView(ctx, list), ctx.root);
  const scroller = list.value;
  if (scroller === undefined) return;
  pagedPullList(ctx, scroller, (page) => fetchPage(ctx, path, { page, type_id: categoryId }), listView, {
    keyOf: (course) => text(course.id),
  });
}
