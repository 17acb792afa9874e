/*
 * Manages the console's operators: listing them, creating one, changing a role, disabling or
 * enabling, and resetting a sign-in. Creation and reset share a path: the dialog's `submit` puts
 * the one-time password from the reply into a local variable, and `showPassword` displays it after
 * the dialog is done. The handlers refer to `list`, which is assigned after them; this works
 * because they run on a click, when `list` already exists.
 */
import { html } from 'lit-html';
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { operatorRoleNames, operatorRoles, type OperatorRole } from '../../../contract/admin/endpoint.js';
import { call } from '../../core/api.js';
import type { AdminScreen } from '../../core/screens.js';
import { confirmAction } from '../../kit/confirm.js';
import { formDialog, noticeDialog } from '../../kit/form-dialog.js';
import { listPage, sortedPageRequest } from '../../kit/list-page.js';
import { shownTime } from '../../kit/china-time.js';
import { toast, toastOutcome } from '../../kit/toast.js';

type OperatorRow = AdminReplyOf<'operators/list'>['rows'][number];

/**
 * One set of options for the create dialog, the role dialog and the list filter, in the order of
 * `operatorRoles`.
 */
const roleOptions = operatorRoles.map((role) => ({ value: role, label: operatorRoleNames[role] }));

/**
 * The notice is returned so that callers can wait for it before reloading the list. The table has
 * no password column, so this dialog is where the operator reads it.
 */
function showPassword(username: string, password: string) {
  return noticeDialog(
    '一次性密码',
    html`<p>请把一次性密码安全地交给 <strong>${username}</strong>。它只显示这一次；首次登录时须绑定验证器并设置新密码。</p>
      <p><code class="secret" data-password>${password}</code></p>`,
  );
}

export const screen: AdminScreen = {
  id: 'operators',
  title: '管理员',
  group: 'system',
  order: 10,
  access: [],
  mount({ root, signal, operator: self }) {
    async function create() {
      // `submit` returns just an error text or null, so the data from the reply has to leave the
      // dialog through this variable.
      let made: { username: string; password: string } | null = null;
      const done = await formDialog({
        title: '新建管理员',
        fields: [
          {
            name: 'username',
            label: '用户名',
            required: true,
            maxLength: 32,
            help: '3–32 位字母、数字、下划线或连字符',
            // The pattern is anchored at both ends, so the whole value must fit: `ab` is too
            // short, `ab-1` passes, and `ab 1` is refused for its space.
            check: (v) => (/^[A-Za-z0-9_-]{3,32}$/.test(v) ? null : '用户名须为 3–32 位字母、数字、下划线或连字符'),
          },
          { name: 'role', label: '角色', kind: 'select', required: true, options: roleOptions },
        ],
        values: { role: 'support' },
        submitLabel: '创建',
        submit: async (values) => {
          // The screen's `signal` is not passed to this or the other writes on this screen.
          // Cancelling this one in flight could lose the password, which arrives in the reply.
          const reply = await call('operators/create', { username: values.username?.trim() ?? '', role: values.role as OperatorRole });
          if (!reply.ok) return reply.msg;
          made = { username: reply.data.operator.username, password: reply.data.password };
          return null;
        },
      });
      // The null check covers a dialog that ended without a successful reply; then there is no
      // password to show and nothing new to load.
      if (done && made !== null) {
        const { username, password } = made;
        await showPassword(username, password);
        void list.reload();
      }
    }

    async function changeRole(row: OperatorRow) {
      const done = await formDialog({
        title: `更改 ${row.username} 的角色`,
        intro: '更改后该管理员须重新登录。',
        fields: [{ name: 'role', label: '角色', kind: 'select', required: true, options: roleOptions }],
        values: { role: row.role },
        submitLabel: '保存',
        // A returned text is the refusal for the dialog to report, while null means the change was
        // accepted. The toast and reload below depend on that outcome.
        submit: async (values) => {
          const reply = await call('operators/set_role', { id: row.id, role: values.role as OperatorRole });
          return reply.ok ? null : reply.msg;
        },
      });
      if (done) {
        toast('角色已更改');
        void list.reload();
      }
    }

    async function toggle(row: OperatorRow) {
      // `disabled` is 0 or 1 in the request, and the current value decides the direction: 0 sends
      // 1, anything else sends 0.
      const disabling = row.disabled === 0;
      // Disabling asks for confirmation because it ends the operator's sessions; enabling skips
      // the question, since `&&` stops before the dialog opens.
      if (
        disabling &&
        !(await confirmAction({
          title: '停用管理员',
          message: `停用后 ${row.username} 将无法登录，已登录的会话立即失效。`,
          confirmLabel: '停用',
          danger: true,
        }))
      )
        return;
      const reply = await call('operators/set_disabled', { id: row.id, disabled: disabling ? 1 : 0 });
      toastOutcome(reply, disabling ? '已停用' : '已启用');
      // Runs after a refusal as well, so the row goes back to showing what the service holds.
      void list.reload();
    }

    // Works like `create`, but the username comes from the row and the reply supplies just the new
    // password. The default choice keeps the bound authenticator.
    async function reset(row: OperatorRow) {
      let password: string | null = null;
      const done = await formDialog({
        title: `重置 ${row.username}`,
        intro: '生成新的一次性密码，该管理员的会话立即失效。',
        fields: [
          {
            name: 'authenticator',
            label: '验证器',
            kind: 'select',
            required: true,
            options: [
              { value: '0', label: '保留已绑定的验证器' },
              { value: '1', label: '同时重新绑定验证器（手机丢失时）' },
            ],
          },
        ],
        values: { authenticator: '0' },
        submitLabel: '重置',
        submit: async (values) => {
          // Select values are strings, so '1' is turned into the number 1 and any other value into
          // 0, which keeps the authenticator.
          const reply = await call('operators/reset', { id: row.id, authenticator: values.authenticator === '1' ? 1 : 0 });
          if (!reply.ok) return reply.msg;
          password = reply.data.password;
          return null;
        },
      });
      if (done && password !== null) {
        await showPassword(row.username, password);
        void list.reload();
      }
    }

    const list = listPage<OperatorRow>({
      root,
      signal,
      title: '管理员',
      searchLabel: '搜索用户名',
      defaultSort: { sort: 'created_at', order: 'desc' },
      filters: [{ name: 'role', label: '角色', options: roleOptions }],
      actions: () => html`<sl-button variant="primary" @click=${() => void create()}>新建管理员</sl-button>`,
      rowKey: (row) => row.id,
      columns: [
        { title: '用户名', sort: 'username', cell: (row) => row.username },
        { title: '角色', cell: (row) => operatorRoleNames[row.role] },
        { title: '验证器', cell: (row) => (row.enrolled ? '已绑定' : '待绑定') },
        {
          title: '状态',
          cell: (row) =>
            row.disabled ? html`<sl-tag variant="danger" size="small">已停用</sl-tag>` : html`<sl-tag variant="success" size="small">正常</sl-tag>`,
        },
        { title: '创建时间', sort: 'created_at', cell: (row) => shownTime(row.created_at) },
        { title: '最近登录', sort: 'last_sign_in_at', cell: (row) => shownTime(row.last_sign_in_at) },
        {
          title: '操作',
          // The signed-in operator's own row gets a label in place of buttons, so from this table
          // nobody can change their own role, reset themselves or disable their own account.
          cell: (row) =>
            row.id === self.id
              ? '（本人）'
              : html`<div class="row-actions">
                  <sl-button size="small" @click=${() => void changeRole(row)}>改角色</sl-button>
                  <sl-button size="small" @click=${() => void reset(row)}>重置</sl-button>
                  <sl-button size="small" variant=${row.disabled ? 'default' : 'danger'} outline @click=${() => void toggle(row)}>${row.disabled ? '启用' : '停用'}</sl-button>
                </div>`,
        },
      ],
      load: async (query, requestSignal) => {
        // An empty role means no filter, and the key is then left out of the request.
        const role = query.filters.role ?? '';
        const reply = await call(
          'operators/list',
          {
            ...sortedPageRequest<'created_at'>(query),
            ...(role === '' ? {} : { role: role as OperatorRole }),
          },
          requestSignal,
        );
        return reply.ok ? reply.data : reply.msg;
      },
    });
  },
};
