import { html, render } from 'lit-html';
import { publicUrl } from '../../core/config.js';
import { fetchPage, pagedPullList } from '../../core/courses/paging.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { createSegmentedTabs } from '../../core/widgets/segmented-tabs.js';
import '../../styles/courses.css';

/** Subject tabs, each its own list: the request's `type_id` and the tab label. */
const SUBJECT_TABS = [
  { typeId: 1, label: '静物' },
  { typeId: 2, label: '色彩' },
  { typeId: 3, label: '速写' },
  { typeId: 4, label: '设计' },
] as const;
const PAGE_SIZE = 8;

/** The courses the user owns, by subject; every tile opens its course. */
export default function wodekecheng(ctx: PageContext): void {
  render(
    html`${titleBar('我的课程', () => ctx.close())}
      <div class="my-courses">
        <div class="tabs-bar" role="tablist">${SUBJECT_TABS.map((tab) => html`<button type="button" role="tab">${tab.label}</button>`)}</div>
        <div class="tabs-panes">${SUBJECT_TABS.map((tab) => html`<div class="subject-pane" data-type=${String(tab.typeId)}></div>`)}</div>
      </div>`,
    ctx.root,
  );
  const tabs = ctx.root.querySelector<HTMLElement>('.my-courses');
  if (tabs === null) return;
  ctx.own(createSegmentedTabs(tabs));
  // Every tab loads its first page at once.
  for (const pane of tabs.querySelectorAll<HTMLElement>('.subject-pane')) {
    const typeId = pane.dataset.type ?? '';
    pagedPullList(
      ctx,
      pane,
      (page) => fetchPage(ctx, 'info/my_course', { type_id: typeId, page, num: PAGE_SIZE }),
      (owned, content) =>
        render(
          html`<div class="course-grid">
            ${owned.map(({ course }) =>
              course
                ? html`<div class="course-cell" data-kind=${ItemKind.kechengxiangqing} data-id=${text(course.id)}>
                    <img class="course-thumb" src=${publicUrl(course.img)} alt="" loading="lazy" />
                    <div class="course-name">${text(course.name)}</div>
                    <div class="course-content">${text(course.content)}</div>
                  </div>`
                : '',
            )}
          </div>`,
          content,
        ),
    );
  }
}
