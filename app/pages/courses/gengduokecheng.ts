import { html, render } from 'lit-html';
import { fetchPage, pagedPullList } from '../../core/courses/paging.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { courseGrid } from '../../core/supers.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/courses.css';

/** Every course of a sub-category, page by page: the recommended ones (type 1) or all (type 2). */
export default function gengduokecheng(ctx: PageContext): void {
  const categoryId = text(ctx.params.join_id);
  const path = text(ctx.params.type) === '1' ? 'course/course_hot' : 'course/course_all';
  render(html`${titleBar('课程', () => ctx.close())}<div class="page-body more-courses"></div>`, ctx.root);
  const scroller = ctx.root.querySelector<HTMLElement>('.more-courses');
  if (scroller === null) return;
  pagedPullList(
    ctx,
    scroller,
    (page) => fetchPage(ctx, path, { page, type_id: categoryId }),
    (courses, content) => render(courseGrid(courses, ItemKind.kechengxiangqing), content),
  );
}
