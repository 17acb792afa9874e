import { accountListPage } from '../../core/teachers/account-pages.js';
import '../../styles/teachers.css';

/** The teacher's bank cards. */
export default accountListPage({
  title: '我的银行卡',
  endpoint: 'new_plus/bank_list',
  addLabel: '添加银行卡',
  addPage: 'jiaoshi_tianjiayinhangka',
  empty: '还没有添加银行卡',
  alipay: false,
});
