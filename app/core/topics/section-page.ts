/*
 * Shows the subjects of one exam as tabs, asking the configured list for the record named by the
 * join_id parameter. The page draws once before the request, and the reply then goes through show,
 * which stores the sections and draws again. Tapping a tab changes only the selected index and
 * redraws, without a new request.
 */
import { html, render } from 'lit-html';
import { api } from '../config.js';
import { text } from '../loose.js';
import type { PageContext } from '../page.js';
import { titleBar } from '../ui.js';
import { emptyState } from '../widgets/empty-state.js';
import { sectionTabs, shownSections, type ShownSection, type SubjectSection } from './kit.js';
import '../../styles/topics.css';

/** A forecast or past exam: one tab per subject, the first selected when they arrive. */
export function sectionPage(ctx: PageContext, config: { title: string; list: 'index/forecast_exam' | 'news/sub_pr' | 'news/sub_sc' }): void {
  const id = text(ctx.params.join_id);
  // Null means no reply yet and draws nothing, while an empty array means a reply without sections
  // and draws 暂无内容.
  let sections: ShownSection[] | null = null;
  let selected = 0;
  const draw = () =>
    render(
      html`${titleBar(config.title, () => ctx.close())}
        <div class="page-body section-page">
          ${
            sections === null
              ? html``
              : sections.length === 0
                ? emptyState('暂无内容')
                : sectionTabs(sections, selected, (index) => {
                    selected = index;
                    draw();
                  })
          }
        </div>`,
      ctx.root,
    );
  const show = (data: SubjectSection[] | null | undefined) => {
    sections = shownSections(Array.isArray(data) ? data : []);
    // The index belongs to the sections just replaced, so it returns to the first.
    selected = 0;
    draw();
  };
  draw();
  if (config.list === 'index/forecast_exam')
    void ctx.app.postServer({ apiUrl: api('index/forecast_exam'), datas: { forecast_id: id } }, (reply) => show(reply.data));
  else if (config.list === 'news/sub_pr') void ctx.app.postServer({ apiUrl: api('news/sub_pr'), datas: { sub_id: id } }, (reply) => show(reply.data));
  else void ctx.app.postServer({ apiUrl: api('news/sub_sc'), datas: { sub_id: id } }, (reply) => show(reply.data));
}
