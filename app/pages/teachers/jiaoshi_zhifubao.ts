import { accountListPage } from '../../core/teachers/account-pages.js';
import '../../styles/teachers.css';

/** The teacher's Alipay accounts. */
export default accountListPage({
  title: '我的支付宝',
  endpoint: 'new_plus/alipay_list',
  addLabel: '添加支付宝',
  addPage: 'jiaoshi_tianjiazhifubao',
  empty: '还没有添加支付宝',
  alipay: true,
});
