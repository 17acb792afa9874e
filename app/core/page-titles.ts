import type { PageId } from './registry.js';

/**
 * Titles the shell shows in a page's title bar while the page's code is still on its way (or
 * could not be loaded), so a slow page has its frame and back arrow at once.
 */
export const pageTitles: Partial<Record<PageId, string>> = {
  denglu: '登录',
  zhuce: '注册',
  zhuce_bangding: '绑定手机号',
  yonghuxieyi: '用户协议',
  shezhi: '设置',
  shezhimima: '修改密码',
  xiaoxi: '我的消息',
  xiaoxineirong: '消息',
  xuanzeyuanxiao: '选择院校',
  huati_xuexiao: '选择院校',
  kaoti_xuexiao: '选择院校',
  tiku_xuexiao: '选择院校',
  faxian: '发现',
  guanyvwomen: '关于我们',
  jinrizixun: '今日资讯',
  zixunxiangqing: '资讯详情',
  kecheng: '课程',
  gengduokecheng: '课程',
  kechengxiangqing: '课题详情',
  luboxiangqing: '录播详情',
  wodekecheng: '我的课程',
  xuexijilu: '学习记录',
  chongzhi: '余额充值',
  chongzhijilu: '充值记录',
  goumaivip: '购买VIP',
  jifen: '我的积分',
  jinbijilu: '金豆记录',
  kaoshibaoming: '考试报名',
  baomingxinxi: '报名信息',
  zhunkaozheng: '准考证',
  chengjichaxun: '成绩查询',
  sc: '商城',
};
