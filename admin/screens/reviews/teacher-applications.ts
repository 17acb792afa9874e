/*
 * Lists teacher certification applications and shows one opened application in a card that `below`
 * supplies to the list page. The functions inside mount share `detail` and `documents`: opening an
 * application fills the first and empties the second, and a document image is fetched when its
 * button is pressed. The rows and the card draw their buttons with the same function. A successful
 * decision reloads the list first and then the card, if the card shows that application.
 */
import { html, nothing } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { listPage, statusPageRequest } from '../../kit/list-page.js';
import { toast, toastOutcome } from '../../kit/toast.js';
import { askFields, stateOptions, stateTag, type TagVariant } from './actions.js';

type Row = AdminReplyOf<'reviews/applications'>['rows'][number];
type Detail = AdminReplyOf<'reviews/application'>;

const STATES: Record<number, readonly [string, TagVariant]> = { 1: ['待审核', 'warning'], 2: ['已通过', 'success'], 3: ['已拒绝', 'danger'] };

export const screen: AdminScreen = {
  id: 'teacher-applications',
  title: '教师认证',
  group: 'reviews',
  order: 10,
  access: ['reviewer'],
  mount({ root, signal }) {
    // Null until an application is opened, and `below` draws nothing for null. Later openings
    // replace the value.
    let detail: Detail | null = null;
    // Image addresses by side, 1 for the front and 2 for the back. An empty string means not
    // fetched yet, and `documentView` then offers a button in place of the picture.
    const documents: Record<1 | 2, string> = { 1: '', 2: '' };

    // Serves the view button and also `after`, which uses it to refresh the card. Both image
    // addresses are emptied before the redraw; otherwise the pictures of the application opened
    // before would appear under the next applicant's name. If the call fails, the card already on
    // screen stays as it was.
    async function open(id: number) {
      const reply = await call('reviews/application', { id }, signal);
      if (!reply.ok) return toast(reply.msg, 'danger');
      detail = reply.data;
      documents[1] = '';
      documents[2] = '';
      list.rerender();
    }

    // The address goes into a plain object, so the redraw has to be asked for here before the
    // picture can take the button's place.
    async function showDocument(side: 1 | 2) {
      if (detail === null) return;
      const reply = await call('reviews/application_document', { id: detail.id, side }, signal);
      if (!reply.ok) return toast(reply.msg, 'danger');
      documents[side] = reply.data.data_address;
      list.rerender();
    }

    async function approve(row: { id: number; name: string }) {
      if (!(await confirmAction({ title: '通过认证', message: `确认通过 ${row.name} 的教师认证？通过后对方即成为认证老师。`, confirmLabel: '通过' }))) return;
      const reply = await call('reviews/approve_application', { id: row.id }, signal);
      if (toastOutcome(reply, '已通过认证')) await after(row.id);
    }

    // A null answer means no refusal is sent. The reason goes to the service, and the card shows
    // the stored one in brackets after the status tag.
    async function refuse(row: { id: number; name: string }) {
      const answer = await askFields({ title: `拒绝 ${row.name} 的申请`, fields: [{ name: 'reason', label: '拒绝理由' }], confirmLabel: '拒绝', danger: true });
      if (answer === null) return;
      const reply = await call('reviews/refuse_application', { id: row.id, reason: answer.reason ?? '' }, signal);
      if (toastOutcome(reply, '已拒绝')) await after(row.id);
    }

    // Runs after a decision has succeeded. With application 12 open, deciding 15 from its row
    // leaves the card alone, while deciding 12 fetches it again so that its status and buttons
    // change too.
    async function after(id: number) {
      await list.reload();
      if (detail?.id === id) await open(id);
    }

    // Asks for just three fields, so that a list row and the opened detail both fit. Status 1 is
    // the waiting state; a decided application keeps the view button alone.
    const actions = (row: { id: number; name: string; status: number }) =>
      html`<sl-button size="small" @click=${() => open(row.id)}>查看</sl-button>
        ${
          row.status === 1
            ? html`<sl-button size="small" variant="primary" @click=${() => approve(row)}>通过</sl-button>
              <sl-button size="small" variant="danger" outline @click=${() => refuse(row)}>拒绝</sl-button>`
            : nothing
        }`;

    // The order of the tests matters: a side whose `kept` is 0 is reported as deleted before its
    // address is looked at, so no fetch button is offered for it.
    const documentView = (side: 1 | 2, kept: number) =>
      kept === 0
        ? html`<p>${side === 1 ? '证件正面' : '证件反面'}：已删除</p>`
        : documents[side] === ''
          ? html`<sl-button size="small" class="show-document" @click=${() => showDocument(side)}>查看${side === 1 ? '证件正面' : '证件反面'}</sl-button>`
          : html`<figure class="document-figure"><img src=${documents[side]} alt=${side === 1 ? '身份证正面' : '身份证反面'} /><figcaption>${side === 1 ? '证件正面' : '证件反面'}</figcaption></figure>`;

    const below = () =>
      detail === null
        ? nothing
        : html`<sl-card class="application-detail">
            <h2>申请 #${detail.id}：${detail.name}</h2>
            <dl class="detail-grid">
              <dt>状态</dt>
              <dd>${stateTag(STATES, detail.status)} ${detail.reason === '' ? '' : `（${detail.reason}）`}</dd>
              <dt>账号</dt>
              <dd>${detail.username} ${detail.phone}</dd>
              <dt>联系电话</dt>
              <dd>${detail.mobile}</dd>
              <dt>地区</dt>
              <dd>${detail.province} ${detail.city}</dd>
              <dt>院校</dt>
              <dd>${detail.school_name}</dd>
              <dt>课程</dt>
              <dd>${[detail.course_type, detail.course_name].filter((part) => part !== '').join(' · ')}</dd>
              <dt>身份证号</dt>
              <dd>${detail.card_masked}</dd>
              <dt>申请时间</dt>
              <dd>${detail.created_time}</dd>
            </dl>
            <p class="note">证件照片仅在此查看，每次查看都会记入操作日志。</p>
            <div class="cards">${documentView(1, detail.has_front)} ${documentView(2, detail.has_back)}</div>
            <div class="screen-actions">${actions(detail)}</div>
          </sl-card>`;

    const list = listPage<Row>({
      root,
      signal,
      title: '教师认证',
      searchLabel: '搜索姓名或手机号',
      rowKey: (row) => row.id,
      filters: [{ name: 'status', label: '状态', options: stateOptions(STATES) }],
      columns: [
        { title: '编号', cell: (row) => row.id },
        { title: '姓名', cell: (row) => row.name },
        { title: '手机号', cell: (row) => row.mobile },
        { title: '院校', cell: (row) => row.school_name },
        { title: '课程', cell: (row) => row.course_name },
        { title: '申请时间', cell: (row) => row.created_time },
        { title: '状态', cell: (row) => stateTag(STATES, row.status) },
        { title: '操作', cell: actions },
      ],
      below,
      // A failed reply is returned as its message text, a successful one as the page of rows.
      load: async (query, requestSignal) => {
        const reply = await call('reviews/applications', statusPageRequest(query), requestSignal);
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
