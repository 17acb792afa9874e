/*
 * Shows one exam's registrations as a list, with two tools under it: issuing admission tickets in
 * bulk and importing a table of grades. Each tool keeps its state in an object inside `mount`; the
 * handlers change that object and then ask the list to redraw, which shows the new state. Grades
 * take two steps: choosing a file asks the server for a row-by-row preview, and only a preview
 * with valid rows can be saved. After tickets are issued or grades saved, the list is reloaded
 * from the server, because its ticket and grade columns have changed.
 */
import { html, nothing } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { keptFormView, validateForm, type FieldSpec, type FormErrors, type FormValues } from '../../kit/form.js';
import { listPage } from '../../kit/list-page.js';
import { toast } from '../../kit/toast.js';
import { chinaTimeField, fileAsBase64 } from '../reviews/actions.js';
import { exportJob } from '../../kit/export-job.js';
import { chinaTimeMs } from '../../kit/china-time.js';

type Row = AdminReplyOf<'exams/registrations'>['rows'][number];
type Preview = AdminReplyOf<'exams/grades_preview'>;

/**
 * The names are the keys `issue` reads from `tickets.values`, so renaming one means changing both
 * places. The `stop` field refers to `start` by name for its ordering check.
 */
const TICKET_FIELDS: readonly FieldSpec[] = [
  { name: 'address', label: '考试地点', required: true, maxLength: 100 },
  chinaTimeField('start', '考试开始'),
  chinaTimeField('stop', '考试结束', { field: 'start', message: '考试结束须晚于开始' }),
  { name: 'subjects', label: '科目', required: true, help: '每个科目写作“时间=名称”，用分号分隔，如 09:00-12:00=素描；14:00-17:00=色彩' },
  { name: 'first_room', label: '起始考场号', kind: 'number', integer: true, min: 1, max: 9999, required: true },
  { name: 'seats_per_room', label: '每个考场座位数', kind: 'number', integer: true, min: 1, max: 999, required: true },
];

/**
 * Turns the subjects text into time and name pairs. "09:00-12:00=素描；14:00-17:00=色彩" gives two
 * entries, the first with time "09:00-12:00" and name "素描". Half-width and full-width semicolons
 * and line breaks all separate entries, and blank pieces, such as one after a trailing semicolon,
 * are dropped.
 */
function subjectsOf(text: string): Array<{ time: string; name: string }> {
  return text
    .split(/[;；\n]/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      // The defaults keep both values strings: a piece without "=" becomes a time with an empty
      // name.
      const [time = '', name = ''] = part.split('=');
      return { time: time.trim(), name: name.trim() };
    });
}

export const screen: AdminScreen = {
  id: 'exam-detail',
  title: '报名、准考证与成绩',
  group: 'exams',
  order: 20,
  access: ['support'],
  menu: false,
  mount({ root, signal, params, navigate }) {
    // Without an `exam` parameter the id is 0. It is read once and used by every request of this
    // screen.
    const examId = Number(params.get('exam') ?? '0');
    // Form values are kept as strings, even for the number fields, and converted only when `issue`
    // sends them. `issue` changes properties of this object and never replaces it, since `below`
    // passes the same object to the form.
    const tickets: { values: FormValues; errors: FormErrors; failure: string; busy: boolean } = {
      values: { first_room: '1', seats_per_room: '30' },
      errors: {},
      failure: '',
      busy: false,
    };
    // `file` holds the chosen table as base64. Preview and save both send this string, so the file
    // need not be read again on saving.
    const grades: { file: string; name: string; preview: Preview | null; failure: string; published: boolean } = {
      file: '',
      name: '',
      preview: null,
      failure: '',
      published: true,
    };

    // `list` is a const assigned at the end of `mount`. The arrow function delays the lookup until
    // a redraw is wanted; passing `list.rerender` directly would throw here.
    const registrationsExport = exportJob({ signal, rerender: () => list.rerender() });
    const exportAll = (format: 'csv' | 'xlsx') => registrationsExport.ask(() => call('exports/registrations', { exam_id: examId, format }, signal));

    // Serves both ticket buttons. With `onlyMissing` the request carries an extra `only_missing:
    // 1`; otherwise that key is left out entirely.
    async function issue(onlyMissing: boolean) {
      tickets.errors = validateForm(TICKET_FIELDS, tickets.values);
      tickets.failure = '';
      // The redraw shows the messages beside the form, and no request is sent.
      if (Object.keys(tickets.errors).length > 0) return list.rerender();
      const values = tickets.values;
      // Set before the redraw so that the form is drawn as busy during the request; it is cleared
      // before the reply is examined, so a refusal does not leave it stuck.
      tickets.busy = true;
      list.rerender();
      const reply = await call(
        'exams/issue_tickets',
        {
          exam_id: examId,
          address: (values.address ?? '').trim(),
          start: chinaTimeMs(values.start ?? '') ?? 0,
          stop: chinaTimeMs(values.stop ?? '') ?? 0,
          subjects: subjectsOf(values.subjects ?? ''),
          first_room: Number(values.first_room),
          seats_per_room: Number(values.seats_per_room),
          ...(onlyMissing ? { only_missing: 1 } : {}),
        },
        signal,
      );
      tickets.busy = false;
      if (!reply.ok) {
        tickets.failure = reply.msg;
        return list.rerender();
      }
      toast(`已发放 ${reply.data.issued} 张准考证，共 ${reply.data.rooms} 个考场`);
      // A redraw alone would keep the old rows, without the new ticket numbers, rooms and seats.
      await list.reload();
    }

    async function chooseTable(event: Event) {
      const file = (event.target as HTMLInputElement).files?.[0];
      // Cleared before the first wait, because `saveGrades` returns at once when there is no
      // preview. Otherwise the old counts could be confirmed while `grades.file` already held the
      // new table.
      grades.preview = null;
      grades.failure = '';
      grades.file = file === undefined ? '' : await fileAsBase64(file);
      grades.name = file?.name ?? '';
      // With no file chosen there is nothing to check; the redraw takes the previous preview or
      // error off the page.
      if (grades.file === '') return list.rerender();
      const reply = await call('exams/grades_preview', { exam_id: examId, file_base64: grades.file }, signal);
      if (reply.ok) grades.preview = reply.data;
      else grades.failure = reply.msg;
      list.rerender();
    }

    async function saveGrades() {
      // Held in a local so that the counts in the confirmation come from one preview, even if
      // another file is chosen meanwhile.
      const preview = grades.preview;
      if (preview === null || preview.valid === 0) return;
      // With 40 valid and 2 invalid rows the question says that 2 will not be saved and 40 will;
      // without invalid rows it speaks of all rows. The words about publishing appear only when
      // the checkbox is on.
      const message =
        preview.invalid === 0
          ? `保存全部 ${preview.valid} 行成绩${grades.published ? '并公布' : ''}？`
          : `有 ${preview.invalid} 行有错误，将不保存；保存其余 ${preview.valid} 行成绩${grades.published ? '并公布' : ''}？`;
      if (!(await confirmAction({ title: '保存成绩', message, confirmLabel: '保存' }))) return;
      // Sends the whole table again, rows with errors included, rather than the previewed rows.
      // The checkbox becomes 1 or 0.
      const reply = await call('exams/grades_save', { exam_id: examId, file_base64: grades.file, published: grades.published ? 1 : 0 }, signal);
      if (!reply.ok) {
        // Preview and file are kept on failure, so the save can be tried again without choosing
        // the file anew.
        grades.failure = reply.msg;
        return list.rerender();
      }
      toast(`已保存 ${reply.data.saved} 位考生的成绩`);
      // Dropping the preview also removes the save button, so the same table has to be chosen
      // again before it can be saved twice.
      grades.preview = null;
      grades.file = '';
      await list.reload();
    }

    // A row counts as good when its `errors` list is empty. The header has three fixed mark
    // columns while the cells follow `row.marks`, so each row needs three marks to stay aligned.
    // The checkbox only stores its value, without a redraw, as `saveGrades` reads it on pressing
    // the button.
    const previewView = (
      preview: Preview,
    ) => html`<p class="preview-summary" aria-live="polite">共 ${preview.rows.length} 行：${preview.valid} 行可保存，${preview.invalid} 行有错误。</p>
      <div class="table-wrap">
        <table class="list-table grade-preview">
          <thead>
            <tr>
              <th scope="col">行</th>
              <th scope="col">准考证号</th>
              <th scope="col">手机号</th>
              <th scope="col">姓名</th>
              <th scope="col">素描</th>
              <th scope="col">速写</th>
              <th scope="col">色彩</th>
              <th scope="col">检查结果</th>
            </tr>
          </thead>
          <tbody>
            ${preview.rows.map(
              (row) => html`<tr class=${row.errors.length === 0 ? 'row-ok' : 'row-error'}>
                <td>${row.line}</td>
                <td>${row.ticket}</td>
                <td>${row.phone}</td>
                <td>${row.name}</td>
                ${row.marks.map((mark) => html`<td>${mark}</td>`)}
                <td>${row.errors.length === 0 ? html`<sl-tag size="small" variant="success">可保存</sl-tag>` : html`<ul class="row-errors">${row.errors.map((error) => html`<li>${error}</li>`)}</ul>`}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <sl-checkbox ?checked=${grades.published} @sl-change=${(event: Event) => (grades.published = (event.target as HTMLInputElement).checked)}>保存后立即公布（考生在“成绩查询”可见）</sl-checkbox>
      <sl-button variant="primary" class="save-grades" ?disabled=${preview.valid === 0} @click=${() => void saveGrades()}>保存 ${preview.valid} 行成绩</sl-button>`;

    // A function rather than a fixed template, so that each call reads the current `tickets` and
    // `grades`.
    const below = () => html`<div class="exam-tools">
      <sl-card class="ticket-form">
        <h2>批量发放准考证</h2>
        <p class="note">按报名顺序依次排入考场，每个考场排满后进入下一个考场。重新发放会替换已有的准考证。</p>
        ${keptFormView(tickets, TICKET_FIELDS, { submitLabel: '发放全部准考证', onSubmit: () => void issue(false), redraw: () => list.rerender() })}
        <sl-button @click=${() => void issue(true)}>只为还没有准考证的考生发放</sl-button>
      </sl-card>
      <sl-card class="grade-import">
        <h2>导入成绩</h2>
        <p class="note">上传 CSV 或 Excel（.xlsx）表格：第一行为表头，含“准考证号”或“手机号”，以及“素描”“速写”“色彩”，可加“姓名”用于核对。先预览每一行的检查结果，确认后保存。</p>
        <label class="file-field">成绩表<input type="file" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" @change=${chooseTable} /></label>
        ${grades.failure === '' ? nothing : html`<sl-alert variant="danger" open role="alert">${grades.failure}</sl-alert>`}
        ${grades.preview === null ? nothing : previewView(grades.preview)}
      </sl-card>
    </div>`;

    // Created last because it takes `below` and the export view; the handlers above reach it only
    // when they run.
    const list = listPage<Row>({
      root,
      signal,
      title: `报名、准考证与成绩（考试 #${examId}）`,
      searchLabel: '搜索姓名、手机号或准考证号',
      rowKey: (row) => row.id,
      actions: () =>
        html`<sl-button @click=${() => navigate('exams')}>返回考试列表</sl-button>
          <sl-button @click=${() => exportAll('csv')}>导出 CSV</sl-button>
          <sl-button @click=${() => exportAll('xlsx')}>导出 Excel</sl-button>
          ${registrationsExport.view()}`,
      columns: [
        { title: '姓名', cell: (row) => row.name },
        { title: '性别', cell: (row) => row.sex },
        { title: '手机号', cell: (row) => row.phone },
        { title: '机构代码', cell: (row) => row.code },
        { title: '准考证号', cell: (row) => row.ticket || '—' },
        { title: '考场/座位', cell: (row) => (row.ticket === '' ? '—' : `${row.room} / ${row.seat}`) },
        { title: '成绩（素描/速写/色彩）', cell: (row) => (row.grades === '' ? '—' : `${row.grades}${row.published === 1 ? '' : '（未公布）'}`) },
        { title: '报名时间', cell: (row) => row.created_time },
      ],
      below,
      // Uses the signal given for this one load, not the screen's own. An empty search is left out
      // of the request.
      load: async (query, requestSignal) => {
        const reply = await call(
          'exams/registrations',
          { exam_id: examId, page: query.page, page_size: query.page_size, ...(query.search === '' ? {} : { search: query.search }) },
          requestSignal,
        );
        // The type tells the outcome: an object is a page of rows, a string is the message of a
        // failed request.
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
