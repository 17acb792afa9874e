/*
 * Draws a title bar over an empty scroll area and hands that area to a paged pull list, which asks
 * for the teacher's courses by page number and shows them as a grid, with the course id as key.
 */
import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { courseGrid, type CourseRecord } from '../../core/supers.js';
import { titleBar } from '../../core/ui.js';
import { fetchPage, pagedPullList, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/courses.css';

/**
 * The text for an empty list is passed only once the list has ended, so a first page still loading
 * isn't announced as no courses.
 */
const listView = ({ items, ended }: PagedState<CourseRecord>) => courseGrid(items, ItemKind.kechengxiangqing, ended ? '暂无课程' : undefined);

/** Every course of one teacher, with prices, page by page. */
export default function gengduokechengJiaoshi(ctx: PageContext): void {
  const teacherId = text(ctx.params.join_id);
  const list = createRef<HTMLElement>();
  render(html`${titleBar('名师课程', () => ctx.close())}<div class="page-body more-courses" ${ref(list)}></div>`, ctx.root);
  const scroller = list.value;
  if (scroller === undefined) return;
  pagedPullList<CourseRecord>(ctx, scroller, (page) => fetchPage(ctx, 'teacher/teacher_course', { page, id: teacherId }), listView, {
    keyOf: (course) => text(course.id),
  });
}
