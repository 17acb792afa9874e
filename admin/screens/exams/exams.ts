/*
 * Shows the exam list above a form that creates a new exam, and paints both from one mutable
 * `state` object. `load` fills the rows; `create` validates the form, sends it and then calls
 * `load` again; `choosePicture` keeps the optional image as text until the form is sent. These
 * functions change `state` and leave the painting to `draw`, which does nothing once the screen's
 * signal is aborted.
 */
import { html, render } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { keptFormView, validateForm, type FieldSpec, type FormErrors, type FormValues } from '../../kit/form.js';
import { toast } from '../../kit/toast.js';
import { chinaTimeField } from '../reviews/actions.js';
import { chinaTimeMs } from '../../kit/china-time.js';

type Exam = AdminReplyOf<'exams/list'>[number];

/**
 * The three times form a chain, each checked against the one before it. With 报名开始 at 2026-06-01
 * 09:00, a 报名结束 of 2026-06-01 09:00 is refused because it must be later, while 考试时间 may equal 报名结束
 * through `sameAllowed`.
 */
const FIELDS: readonly FieldSpec[] = [
  { name: 'name', label: '考试名称', required: true, maxLength: 50 },
  chinaTimeField('sign_start', '报名开始'),
  chinaTimeField('sign_stop', '报名结束', { field: 'sign_start', message: '报名结束须晚于报名开始' }),
  chinaTimeField('exam_time', '考试时间', { field: 'sign_stop', message: '考试时间不能早于报名结束', sameAllowed: true }),
];

export const screen: AdminScreen = {
  id: 'exams',
  title: '考试管理',
  group: 'exams',
  order: 10,
  access: ['support'],
  mount({ root, signal, navigate }) {
    const state: { exams: Exam[]; values: FormValues; errors: FormErrors; failure: string; busy: boolean; picture: string } = {
      exams: [],
      values: {},
      errors: {},
      failure: '',
      busy: false,
      picture: '',
    };

    // A failed reply keeps the rows already in `state` and shows its message in a toast. The first
    // paint on mounting happens here too, so the page stays empty until the list request has been
    // answered.
    async function load() {
      const reply = await call('exams/list', {}, signal);
      if (reply.ok) state.exams = reply.data;
      else toast(reply.msg, 'danger');
      draw();
    }

    async function create() {
      state.errors = validateForm(FIELDS, state.values);
      state.failure = '';
      if (Object.keys(state.errors).length > 0) return draw();
      state.busy = true;
      draw();
      // The check in `chinaTimeField` refuses text that does not parse, so `?? 0` mainly turns a
      // nullable result into a plain number. An empty picture is left out of the request
      // altogether.
      const reply = await call(
        'exams/create',
        {
          name: (state.values.name ?? '').trim(),
          sign_start: chinaTimeMs(state.values.sign_start ?? '') ?? 0,
          sign_stop: chinaTimeMs(state.values.sign_stop ?? '') ?? 0,
          exam_time: chinaTimeMs(state.values.exam_time ?? '') ?? 0,
          ...(state.picture === '' ? {} : { picture: state.picture }),
        },
        signal,
      );
      // Cleared before the outcome is looked at, so both the failure draw and the reload after
      // success paint an idle form. On failure `values` and `picture` stay, ready for another try.
      state.busy = false;
      if (!reply.ok) {
        state.failure = reply.msg;
        return draw();
      }
      toast('考试已创建');
      state.values = {};
      state.picture = '';
      await load();
    }

    // The file becomes a data URL, stored once the reader has finished. A change event without a
    // file clears the picture.
    async function choosePicture(event: Event) {
      const file = (event.target as HTMLInputElement).files?.[0];
      state.picture =
        file === undefined
          ? ''
          : await new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve(String(reader.result));
              reader.readAsDataURL(file);
            });
    }

    const view = () => html`<section class="exams-screen">
      <header class="screen-header"><h1>考试管理</h1></header>
      <div class="table-wrap">
        <table class="list-table">
          <thead>
            <tr>
              <th scope="col">编号</th>
              <th scope="col">名称</th>
              <th scope="col">报名时间</th>
              <th scope="col">考试时间</th>
              <th scope="col">报名人数</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            ${
              state.exams.length === 0
                ? html`<tr><td colspan="6" class="empty">暂无考试</td></tr>`
                : state.exams.map(
                    (exam) => html`<tr data-key=${exam.id}>
                    <td>${exam.id}</td>
                    <td>${exam.name}</td>
                    <td>${exam.sign_start} ~ ${exam.sign_stop}</td>
                    <td>${exam.exam_time}</td>
                    <td>${exam.registrations}</td>
                    <td><sl-button size="small" variant="primary" @click=${() => navigate('exam-detail', { exam: exam.id })}>报名、准考证与成绩</sl-button></td>
                  </tr>`,
                  )
            }
          </tbody>
        </table>
      </div>
      <sl-card class="exam-create">
        <h2>新建考试</h2>
        ${keptFormView(state, FIELDS, { submitLabel: '创建考试', onSubmit: () => void create(), redraw: () => draw() })}
        <label class="file-field">首页入口图片（可选，JPEG/PNG）<input type="file" accept="image/jpeg,image/png" @change=${choosePicture} /></label>
      </sl-card>
    </section>`;

    const draw = () => {
      if (!signal.aborted) render(view(), root);
    };
    void load();
  },
};
