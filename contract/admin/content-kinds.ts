/**
 * The content an operator edits, described once: every kind's fields with their labels, input
 * kinds and limits. The server validates and stores by these descriptions; the console draws its
 * list and form of every kind from the same ones, so a new field is one line here.
 */

/** How a field is entered and stored. */
export type FieldKind =
  /** One line of text. */
  | 'text'
  /** Several lines of plain text. */
  | 'longText'
  /** Rich text from the editor, sanitised on the server. */
  | 'markup'
  | 'integer'
  /** Shown and entered with up to two decimals, stored in hundredths (beans, yuan in fen). */
  | 'hundredths'
  | 'flag'
  /** One of the field's `choices`. */
  | 'choice'
  /** A row of another kind, chosen from the `source` list. */
  | 'reference'
  /** A stored picture path, uploaded through the console's picture door. */
  | 'picture'
  /** A list of stored picture paths. */
  | 'pictures'
  /** China time "YYYY-MM-DD HH:mm". */
  | 'datetime'
  /** China date "YYYY-MM-DD", stored as that day's midnight; empty for none. */
  | 'date'
  /** A video package ("folder/base") the media pipeline fills; read-only in the form. */
  | 'video';

export interface Choice {
  value: number;
  label: string;
}

/** Lists of rows the console offers for reference fields (and the server checks against). */
export type ReferenceSource =
  'province' | 'school' | 'teacher' | 'courseTopCategory' | 'courseSubCategory' | 'mallTopCategory' | 'mallSubCategory' | 'liveCategory' | 'goods';

export interface FieldSpec {
  /** The column (and the record key on the wire). */
  name: string;
  label: string;
  kind: FieldKind;
  /** Must be given (texts non-empty, references chosen). */
  required?: boolean;
  /** Texts: most characters; numbers: largest value. */
  max?: number;
  /** Numbers: smallest value (default 0). */
  min?: number;
  choices?: readonly Choice[];
  source?: ReferenceSource;
  /** A reference that may be left at 0 / none, and the label shown for it ("全国", "顶级分类"). */
  noneLabel?: string;
  /** Shown as a column of the list. */
  list?: boolean;
  /** Offered as a filter of the list. */
  filter?: boolean;
  /** Matched by the list's search box. */
  search?: boolean;
  /** Set only when a row is made (stock of a new variant: later changes go through stock moves). */
  createOnly?: boolean;
  /** Shown but never taken from the form (set elsewhere: the media pipeline, fixed names). */
  readOnly?: boolean;
  /** A hint under the field. */
  hint?: string;
}

export type ContentKind =
  | 'banner'
  | 'advert'
  | 'news'
  | 'agreement'
  | 'site_text'
  | 'course_category'
  | 'course'
  | 'topic'
  | 'forecast'
  | 'forecast_section'
  | 'past_paper'
  | 'past_paper_section'
  | 'school'
  | 'live_category'
  | 'replay'
  | 'recharge_option'
  | 'vip_plan'
  | 'mall_category'
  | 'goods'
  | 'spec'
  | 'mall_featured';

export interface KindSpec {
  kind: ContentKind;
  /** Chinese name of one row ("轮播图"). */
  title: string;
  /** Sidebar group. */
  group: '首页与资讯' | '课程' | '画题与院校' | '直播' | '充值与会员' | '商城';
  fields: readonly FieldSpec[];
  /** The field that names a row in lists, confirmations and the audit log. */
  nameField: string;
  /** Rows of this kind belong to a row of another kind (sections of a forecast, variants of goods). */
  parent?: { kind: ContentKind; field: string };
  /** Publish/withdraw switch: the flag field, 1 shown in the app, 0 withdrawn. */
  publishField?: string;
  canCreate: boolean;
  canDelete: boolean;
  /** Default order of the list: the column and direction. */
  order: { field: string; direction: 'asc' | 'desc' };
}

export const TARGET_KINDS: readonly Choice[] = [
  { value: 1, label: '课程详情' },
  { value: 2, label: '考题预测' },
  { value: 3, label: '直播列表' },
  { value: 4, label: '资讯文章' },
  { value: 5, label: '画题详情' },
];

/** Advert slots: 1–4 open their target kind; 10 is the home course advert; 21–23 the topic list pages. */
export const ADVERT_SLOTS: readonly Choice[] = [
  { value: 1, label: '课程广告' },
  { value: 2, label: '预测广告' },
  { value: 3, label: '直播广告' },
  { value: 4, label: '资讯广告' },
  { value: 10, label: '首页课程分类广告' },
  { value: 21, label: '联考画题页' },
  { value: 22, label: '校考画题页' },
  { value: 23, label: '历年画题页' },
];

export const NEWS_CHANNELS: readonly Choice[] = [
  { value: 1, label: 'Velkaro资讯' },
  { value: 2, label: '考试信息资讯' },
];

export const EXAM_FAMILIES: readonly Choice[] = [
  { value: 1, label: '联考' },
  { value: 2, label: '校考' },
];

export const TOPIC_FAMILIES: readonly Choice[] = [...EXAM_FAMILIES, { value: 3, label: '历年画题' }];

export const SUBJECTS: readonly Choice[] = [
  { value: 0, label: '不限' },
  { value: 1, label: '静物' },
  { value: 2, label: '色彩' },
  { value: 3, label: '速写' },
  { value: 4, label: '设计' },
];

export const AGREEMENT_KINDS: readonly Choice[] = [
  { value: 1, label: '用户协议' },
  { value: 2, label: '隐私政策' },
];

/** Where the mall home shows a picked goods item: its carousel, or one of the recommendation blocks. */
export const MALL_FEATURED_SLOTS: readonly Choice[] = [
  { value: 0, label: '商城首页轮播' },
  { value: 9, label: '推荐位一' },
  { value: 10, label: '推荐位二' },
];

export const VIP_LEVELS: readonly Choice[] = [
  { value: 1, label: '普通会员' },
  { value: 2, label: '高级会员' },
];

/** The service's own page texts the console edits: the row id, the stored key, the page's name. */
export const SITE_TEXTS = [
  { id: 1, key: 'about', title: '关于我们' },
  { id: 2, key: 'vip_content', title: '会员说明' },
] as const;

const sort: FieldSpec = { name: 'sort', label: '排序', kind: 'integer', max: 99_999, list: true, hint: '小的在前' };
const province: FieldSpec = { name: 'province_id', label: '省份', kind: 'reference', source: 'province', noneLabel: '全国', list: true, filter: true };
const picture = (name: string, label: string, required = true): FieldSpec => ({ name, label, kind: 'picture', required, list: name === 'img' });

export const contentKinds: readonly KindSpec[] = [
  {
    kind: 'banner',
    title: '轮播图',
    group: '首页与资讯',
    nameField: 'url',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      picture('img', '图片'),
      { name: 'style_id', label: '跳转类型', kind: 'choice', choices: TARGET_KINDS, required: true, list: true, filter: true },
      { name: 'url', label: '跳转编号', kind: 'text', max: 16, list: true, search: true, hint: '课程、预测、资讯或画题的编号；直播列表不填' },
      province,
      sort,
    ],
  },
  {
    kind: 'advert',
    title: '广告',
    group: '首页与资讯',
    nameField: 'url',
    canCreate: true,
    canDelete: true,
    order: { field: 'type_id', direction: 'asc' },
    fields: [
      { name: 'type_id', label: '广告位', kind: 'choice', choices: ADVERT_SLOTS, required: true, list: true, filter: true },
      picture('img', '图片'),
      { name: 'son_id', label: '课程大类', kind: 'reference', source: 'courseTopCategory', noneLabel: '无', hint: '仅首页课程分类广告' },
      { name: 'url', label: '跳转编号', kind: 'text', max: 16, list: true, search: true, hint: '课程分类广告填小类编号；画题页广告不填' },
      province,
      sort,
    ],
  },
  {
    kind: 'news',
    title: '资讯',
    group: '首页与资讯',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'create_time', direction: 'desc' },
    fields: [
      { name: 'channel', label: '频道', kind: 'choice', choices: NEWS_CHANNELS, required: true, list: true, filter: true },
      { name: 'name', label: '标题', kind: 'text', required: true, max: 100, list: true, search: true },
      picture('img', '封面'),
      { name: 'content', label: '正文', kind: 'markup', required: true, max: 100_000 },
      province,
      { name: 'create_time', label: '发布时间', kind: 'datetime', required: true, list: true },
    ],
  },
  {
    kind: 'agreement',
    title: '协议',
    group: '首页与资讯',
    nameField: 'title',
    canCreate: false,
    canDelete: false,
    order: { field: 'id', direction: 'asc' },
    fields: [
      { name: 'title', label: '标题', kind: 'text', required: true, max: 60, list: true, search: true },
      { name: 'content', label: '内容', kind: 'markup', required: true, max: 200_000 },
    ],
  },
  {
    kind: 'site_text',
    title: '页面文字',
    group: '首页与资讯',
    nameField: 'title',
    canCreate: false,
    canDelete: false,
    order: { field: 'id', direction: 'asc' },
    fields: [
      { name: 'title', label: '页面', kind: 'text', readOnly: true, list: true },
      { name: 'content', label: '内容', kind: 'markup', required: true, max: 200_000 },
    ],
  },
  {
    kind: 'course_category',
    title: '课程分类',
    group: '课程',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'parent_id', label: '上级分类', kind: 'reference', source: 'courseTopCategory', noneLabel: '顶级分类', list: true, filter: true },
      { name: 'name', label: '名称', kind: 'text', required: true, max: 20, list: true, search: true },
      picture('img1', '选中图标', false),
      picture('img2', '未选中图标', false),
      sort,
    ],
  },
  {
    kind: 'course',
    title: '课程',
    group: '课程',
    nameField: 'name',
    publishField: 'status',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'name', label: '课程名称', kind: 'text', required: true, max: 60, list: true, search: true },
      { name: 'category_id', label: '分类', kind: 'reference', source: 'courseSubCategory', required: true, list: true, filter: true },
      { name: 'teacher_id', label: '老师', kind: 'reference', source: 'teacher', noneLabel: '平台课程', list: true, filter: true },
      { name: 'subject_id', label: '科目', kind: 'choice', choices: SUBJECTS },
      picture('img', '封面'),
      { name: 'content', label: '副标题', kind: 'text', max: 100 },
      { name: 'introduce', label: '课程介绍', kind: 'markup', max: 100_000 },
      { name: 'price', label: '价格（金豆）', kind: 'hundredths', max: 1_000_000, list: true },
      { name: 'video', label: '课程视频', kind: 'video' },
      { name: 'is_member', label: '会员免费', kind: 'flag', list: true, filter: true },
      { name: 'is_hot', label: '热门', kind: 'flag' },
      { name: 'is_recommend', label: '推荐', kind: 'flag' },
      { name: 'is_home', label: '首页展示', kind: 'flag', filter: true },
      { name: 'status', label: '上架', kind: 'flag', list: true, filter: true },
      sort,
    ],
  },
  {
    kind: 'topic',
    title: '画题',
    group: '画题与院校',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'id', direction: 'desc' },
    fields: [
      { name: 'family', label: '类别', kind: 'choice', choices: TOPIC_FAMILIES, required: true, list: true, filter: true },
      { name: 'name', label: '画题名称', kind: 'text', required: true, max: 60, list: true, search: true },
      { ...province, hint: '联考与历年画题' },
      { name: 'school_id', label: '院校', kind: 'reference', source: 'school', noneLabel: '无', filter: true, hint: '校考画题' },
      picture('img', '图片'),
      { name: 'describe', label: '简介', kind: 'longText', max: 500 },
      { name: 'teaser', label: '免费部分', kind: 'longText', max: 2_000 },
      { name: 'content', label: '解析（付费）', kind: 'markup', max: 100_000 },
      { name: 'video', label: '讲解视频', kind: 'video' },
      { name: 'price', label: '解锁价格（金豆）', kind: 'hundredths', max: 1_000_000, list: true },
      { name: 'is_member', label: '会员免费', kind: 'flag' },
      { name: 'teacher_id', label: '老师', kind: 'reference', source: 'teacher', noneLabel: '平台画题' },
      { name: 'push_time', label: '每日画题日期', kind: 'date', list: true },
      sort,
    ],
  },
  {
    kind: 'forecast',
    title: '考题预测',
    group: '画题与院校',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'kind', label: '类别', kind: 'choice', choices: EXAM_FAMILIES, required: true, list: true, filter: true },
      { name: 'name', label: '名称', kind: 'text', required: true, max: 60, list: true, search: true },
      { ...province, hint: '联考预测' },
      { name: 'school_id', label: '院校', kind: 'reference', source: 'school', noneLabel: '无', filter: true, hint: '校考预测' },
      picture('img', '图片'),
      { name: 'year', label: '年份', kind: 'integer', min: 2000, max: 2100, required: true, list: true },
      { name: 'is_home', label: '首页展示', kind: 'flag' },
      sort,
    ],
  },
  {
    kind: 'forecast_section',
    title: '预测科目',
    group: '画题与院校',
    nameField: 'subject',
    parent: { kind: 'forecast', field: 'forecast_id' },
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'subject', label: '科目', kind: 'text', required: true, max: 20, list: true, search: true },
      { name: 'content', label: '内容', kind: 'markup', required: true, max: 100_000 },
      sort,
    ],
  },
  {
    kind: 'past_paper',
    title: '历年真题',
    group: '画题与院校',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'year', direction: 'desc' },
    fields: [
      { name: 'kind', label: '类别', kind: 'choice', choices: EXAM_FAMILIES, required: true, list: true, filter: true },
      { name: 'name', label: '名称', kind: 'text', required: true, max: 60, list: true, search: true },
      { ...province, hint: '联考真题' },
      { name: 'school_id', label: '院校', kind: 'reference', source: 'school', noneLabel: '无', filter: true, hint: '校考真题' },
      picture('img', '图片'),
      { name: 'describe', label: '简介', kind: 'longText', max: 500 },
      { name: 'year', label: '年份', kind: 'integer', min: 1990, max: 2100, required: true, list: true },
      sort,
    ],
  },
  {
    kind: 'past_paper_section',
    title: '真题科目',
    group: '画题与院校',
    nameField: 'subject',
    parent: { kind: 'past_paper', field: 'paper_id' },
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'subject', label: '科目', kind: 'text', required: true, max: 20, list: true, search: true },
      { name: 'content', label: '题目', kind: 'markup', required: true, max: 100_000 },
      sort,
    ],
  },
  {
    kind: 'school',
    title: '院校',
    group: '画题与院校',
    nameField: 'school_name',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort_order', direction: 'asc' },
    fields: [
      { name: 'school_name', label: '院校名称', kind: 'text', required: true, max: 40, list: true, search: true },
      { name: 'province_id', label: '所在省份', kind: 'reference', source: 'province', required: true, list: true, filter: true },
      picture('picture', '校徽', false),
      { name: 'sort_order', label: '排序', kind: 'integer', max: 99_999, list: true },
    ],
  },
  {
    kind: 'live_category',
    title: '直播分类',
    group: '直播',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [{ name: 'name', label: '名称', kind: 'text', required: true, max: 20, list: true, search: true }, sort],
  },
  {
    kind: 'replay',
    title: '直播回放',
    group: '直播',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'create_time', direction: 'desc' },
    fields: [
      { name: 'name', label: '名称', kind: 'text', required: true, max: 60, list: true, search: true },
      picture('img', '封面'),
      { name: 'teacher_id', label: '老师', kind: 'reference', source: 'teacher', noneLabel: '无', list: true, filter: true },
      { name: 'video', label: '回放视频', kind: 'video' },
      { name: 'is_member', label: '会员专享', kind: 'flag', list: true },
      { name: 'is_home', label: '首页展示', kind: 'flag' },
      { name: 'create_time', label: '直播时间', kind: 'datetime', required: true, list: true },
      sort,
    ],
  },
  {
    kind: 'recharge_option',
    title: '充值选项',
    group: '充值与会员',
    nameField: 'beans',
    publishField: 'status',
    canCreate: true,
    canDelete: false,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'price', label: '支付金额（元）', kind: 'hundredths', min: 0.01, max: 50_000, required: true, list: true },
      { name: 'beans', label: '到账金豆', kind: 'hundredths', min: 0.01, max: 5_000_000, required: true, list: true },
      { name: 'status', label: '启用', kind: 'flag', list: true, filter: true },
      sort,
    ],
  },
  {
    kind: 'vip_plan',
    title: '会员套餐',
    group: '充值与会员',
    nameField: 'month',
    publishField: 'status',
    canCreate: true,
    canDelete: false,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'level_id', label: '会员等级', kind: 'choice', choices: VIP_LEVELS, required: true, list: true, filter: true },
      { name: 'month', label: '月数', kind: 'integer', min: 1, max: 36, required: true, list: true },
      { name: 'price', label: '价格（金豆）', kind: 'hundredths', min: 0.01, max: 1_000_000, required: true, list: true },
      { name: 'status', label: '启用', kind: 'flag', list: true, filter: true },
      sort,
    ],
  },
  {
    kind: 'mall_category',
    title: '商城分类',
    group: '商城',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'parent_id', label: '上级分类', kind: 'reference', source: 'mallTopCategory', noneLabel: '顶级分类', list: true, filter: true },
      { name: 'name', label: '名称', kind: 'text', required: true, max: 20, list: true, search: true },
      sort,
    ],
  },
  {
    kind: 'goods',
    title: '商品',
    group: '商城',
    nameField: 'name',
    publishField: 'status',
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'name', label: '商品名称', kind: 'text', required: true, max: 60, list: true, search: true },
      { name: 'category_id', label: '分类', kind: 'reference', source: 'mallSubCategory', required: true, list: true, filter: true },
      picture('img', '封面'),
      { name: 'pictures', label: '轮播图片', kind: 'pictures', max: 9 },
      { name: 'content', label: '商品详情', kind: 'markup', max: 100_000 },
      { name: 'mobile', label: '客服电话', kind: 'text', max: 20 },
      { name: 'price', label: '价格（金豆）', kind: 'integer', max: 1_000_000, list: true, hint: '单规格商品的价格；多规格以规格为准' },
      { name: 'integral', label: '积分', kind: 'integer', max: 1_000_000 },
      { name: 'is_push', label: '首页推荐', kind: 'flag', filter: true },
      { name: 'status', label: '上架', kind: 'flag', list: true, filter: true },
      sort,
    ],
  },
  {
    kind: 'spec',
    title: '规格',
    group: '商城',
    nameField: 'name',
    parent: { kind: 'goods', field: 'goods_id' },
    canCreate: true,
    canDelete: true,
    order: { field: 'sort', direction: 'asc' },
    fields: [
      { name: 'name', label: '规格名称', kind: 'text', required: true, max: 30, list: true, search: true },
      { name: 'price', label: '价格（金豆）', kind: 'integer', max: 1_000_000, list: true },
      { name: 'integral', label: '积分', kind: 'integer', max: 1_000_000, list: true },
      { name: 'stock', label: '库存', kind: 'integer', max: 1_000_000, list: true, createOnly: true, hint: '之后用“调整库存”增减' },
      { name: 'is_default', label: '默认规格', kind: 'flag', list: true },
      sort,
    ],
  },
  {
    kind: 'mall_featured',
    title: '商城推荐',
    group: '商城',
    nameField: 'name',
    canCreate: true,
    canDelete: true,
    order: { field: 'slot', direction: 'asc' },
    fields: [
      { name: 'slot', label: '位置', kind: 'choice', choices: MALL_FEATURED_SLOTS, required: true, list: true, filter: true },
      { name: 'goods_id', label: '商品', kind: 'reference', source: 'goods', required: true, list: true },
      picture('img', '图片'),
      { name: 'name', label: '标题', kind: 'text', max: 30, list: true, search: true },
      sort,
    ],
  },
];

export function kindSpec(kind: ContentKind): KindSpec {
  const spec = contentKinds.find((candidate) => candidate.kind === kind);
  if (spec === undefined) throw new Error(`unknown content kind ${kind}`);
  return spec;
}

export const CONTENT_KIND_NAMES = contentKinds.map((spec) => spec.kind) as readonly ContentKind[];
