/*
 * Describes the form for adding a bank card and leaves its page to the shared `accountFormPage`.
 * The field names are the keys of the values sent to the server, so renaming one changes the
 * request.
 */
import { api } from '../../core/config.js';
import { accountFormPage } from '../../core/teachers/account-pages.js';
import { WITHDRAWAL_BANKS } from '../../core/teachers/wallet.js';
import '../../styles/teachers.css';

/** Adds a bank card for withdrawals. */
export default accountFormPage({
  title: '添加银行卡',
  fields: [
    { name: 'bank_code', label: '银行卡', placeholder: '请输入银行卡号', inputmode: 'numeric' },
    { name: 'bank_name', label: '银行', placeholder: '请输入银行', suggestions: WITHDRAWAL_BANKS },
    { name: 'name', label: '持卡人', placeholder: '请输入持卡人姓名' },
    { name: 'bank_mobile', label: '手机号', placeholder: '请输入银行预留手机号', inputmode: 'tel' },
  ],
  // `agree` is added after the form's values, so the request carries it as 1 whatever they
  // contain.
  send: (ctx, values, onDone, onFailure) =>
    ctx.app.postServer({ apiUrl: api('new_plus/increase_bank'), datas: { ...values, agree: 1 } }, (reply) => onDone(reply.msg), onFailure),
  refreshes: ['jiaoshi_yinhangka', 'jiaoshi_tixian'],
});
