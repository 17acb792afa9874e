/*
 * Draws a table of exams showing whether the user is registered and, where there is a ticket, a
 * button that opens it. An empty table is drawn first and then again with the rows from the single
 * reply.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { sameValue, text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/wallet.css';

interface ExamState {
  id: number;
  name: string;
  sign: number;
  ticket: number;
}

/**
 * Depends only on its arguments. A `ticket` of 0 gives the "no ticket" text; otherwise the row
 * gets a button that passes on that exam's own id.
 */
export const lookupsView = (exams: ExamState[], on: { back: () => void; ticket: (id: number) => void }) =>
  html`${titleBar('报名信息', on.back)}
    <div class="page-body wallet-page">
      <table class="exam-table">
        <tbody>
          ${exams.map(
            (exam) =>
              html`<tr>
                <td>${exam.name}</td>
                <td>${sameValue(exam.sign, 0) ? '未报名' : '已报名'}</td>
                <td>
                  ${
                    sameValue(exam.ticket, 0)
                      ? '暂无准考证信息'
                      : html`<button type="button" class="exam-link" @click=${() => on.ticket(exam.id)}>查看准考证</button>`
                  }
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;

/** The exams with the user's registration and ticket state. */
export default function baomingxinxi(ctx: PageContext): void {
  let exams: ExamState[] = [];
  // The ticket page receives the exam's id under the name `join_id`.
  const handlers = { back: () => ctx.close(), ticket: (id: number) => openPage('zhunkaozheng', { join_id: id }) };
  const draw = () => render(lookupsView(exams, handlers), ctx.root);
  draw();
  void ctx.app.postServer(
    { apiUrl: api('exam/lookups') },
    (reply) => {
      // A reply that is not an array is shown as an empty table. On failure the rows stay as they
      // were and only the message appears.
      exams = Array.isArray(reply.data) ? reply.data : [];
      draw();
    },
    (msg) => ctx.platform.toast(text(msg)),
  );
}
