/*
 * Describes the form for adding an Alipay account, built by the same shared `accountFormPage` as
 * the bank card form.
 */
import { api } from '../../core/config.js';
import { accountFormPage } from '../../core/teachers/account-pages.js';
import '../../styles/teachers.css';

/** Adds an Alipay account for withdrawals. */
export default accountFormPage({
  title: '添加支付宝',
  fields: [
    { name: 'bank_code', label: '账户', placeholder: '支付宝账号', inputmode: 'email' },
    { name: 'bank_name', label: '姓名', placeholder: '请填写真实姓名' },
  ],
  // The account and the holder's name travel under the bank names `bank_code` and `bank_name`, and
  // the values are sent unchanged.
  send: (ctx, values, onDone, onFailure) =>
    ctx.app.postServer({ apiUrl: api('new_plus/increase_alipay'), datas: values }, (reply) => onDone(reply.msg), onFailure),
  refreshes: ['jiaoshi_zhifubao', 'jiaoshi_tixian'],
});
