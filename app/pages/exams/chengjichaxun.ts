/*
 * Shows the user's exam marks as a table with one row per exam. The page draws the table without
 * rows first, asks the service for the marks, and draws again when the reply comes. The list sits
 * in the page function and is replaced whole, so the view depends on nothing but its arguments.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { sameValue, text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/wallet.css';

interface GradeRecord {
  exam: { name: string };
  grade1: number;
  grade2: number;
  grade3: number;
  /**
   * Decides the whole row: a total that matches 0 puts 暂无 in all four mark cells, whatever grade1
   * to grade3 hold.
   */
  score: number;
}

/** The service totals the marks; the page shows its total rather than adding floats itself. */
export const gradesView = (grades: GradeRecord[], back: () => void) =>
  html`${titleBar('成绩查询', back)}
    <div class="page-body wallet-page">
      <table class="exam-table">
        <thead>
          <tr>
            <th>考试</th>
            <th>素描</th>
            <th>速写</th>
            <th>色彩</th>
            <th>总分</th>
          </tr>
        </thead>
        <tbody>
          ${grades.map((grade) =>
            sameValue(grade.score, 0)
              ? html`<tr>
                  <td>${text(grade.exam?.name)}</td>
                  <td>暂无</td>
                  <td>暂无</td>
                  <td>暂无</td>
                  <td>暂无</td>
                </tr>`
              : html`<tr>
                  <td>${text(grade.exam?.name)}</td>
                  <td>${grade.grade1}</td>
                  <td>${grade.grade2}</td>
                  <td>${grade.grade3}</td>
                  <td>${grade.score}</td>
                </tr>`,
          )}
        </tbody>
      </table>
    </div>`;

export default function chengjichaxun(ctx: PageContext): void {
  let grades: GradeRecord[] = [];
  const draw = () =>
    render(
      gradesView(grades, () => ctx.close()),
      ctx.root,
    );
  draw();
  void ctx.app.postServer(
    { apiUrl: api('exam/my_grade') },
    (reply) => {
      // A reply that is not an array counts as no marks, because the view calls `map` on this
      // value.
      grades = Array.isArray(reply.data) ? reply.data : [];
      draw();
    },
    (msg) => ctx.platform.toast(text(msg)),
  );
}
