// Written by scripts/make-page-ids.ts from the files under app/pages: do not edit by hand.

/** Every page this build has, by page id (= its file name). */
export const builtPageIds = [
  'denglu',
  'faxian',
  'gengduokecheng',
  'gouwuche',
  'guanyvwomen',
  'huanyingye',
  'huati_xuexiao',
  'index2',
  'jinrizixun',
  'kaoti_xuexiao',
  'kecheng',
  'kechengxiangqing',
  'luboxiangqing',
  'main',
  'prune',
  'sc',
  'shangcheng',
  'shangcheng_wode',
  'shezhi',
  'shezhimima',
  'tiku_xuexiao',
  'wode',
  'wodekecheng',
  'xiaoxi',
  'xiaoxineirong',
  'xuanzeyuanxiao',
  'xuexijilu',
  'yonghuxieyi',
  'zhibo',
  'zhuce',
  'zhuce_bangding',
  'zixunxiangqing',
] as const;

export type BuiltPageId = (typeof builtPageIds)[number];
