import { html, render } from 'lit-html';
import { api, publicUrl } from '../../core/config.js';
import { fetchPage, pagedPullList } from '../../core/courses/paging.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/courses.css';

const PAGE_SIZE = 8;

/** Total study time and the courses studied, as the service counted them from the videos watched. */
export default function xuexijilu(ctx: PageContext): void {
  render(
    html`${titleBar('学习记录', () => ctx.close())}
      <div class="page-body study-page">
        <div class="study-total">
          <div class="study-total-label">总学习时长(分钟)</div>
          <div class="study-total-value">0<small>min</small></div>
        </div>
      </div>`,
    ctx.root,
  );
  const total = ctx.root.querySelector<HTMLElement>('.study-total-value');
  const scroller = ctx.root.querySelector<HTMLElement>('.study-page');
  if (total === null || scroller === null) return;

  void ctx.app.postServer({ apiUrl: api('info/course_min') }, (reply) => {
    total.textContent = text(reply.data ?? 0);
  });
  pagedPullList(
    ctx,
    scroller,
    (page) => fetchPage(ctx, 'info/course_study', { page, num: PAGE_SIZE }),
    (records, content) =>
      render(
        html`${records.map(
          (record) => html`<div class="study-row">
            <img class="study-img" src=${publicUrl(record.course?.img)} alt="" loading="lazy" />
            <span class="study-name">${text(record.course?.name)}</span>
            <span class="study-time">${text(record.create_time)}</span>
          </div>`,
        )}`,
        content,
      ),
  );
}
