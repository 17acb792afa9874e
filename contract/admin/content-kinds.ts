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
  /**
   * No column of the kind's own table: what the form gives goes to the kind's rules, and the row
   * shows it read from where they keep it (the stock of goods, held by their variants). Never a
   * list's sort, filter or search.
   */
  elsewhere?: boolean;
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

/** Choices keyed by their stored value; they come out in ascending order of the value, as integer keys do. */
const choices = (labels: Record<number, string>): readonly Choice[] => Object.entries(labels).map(([value, label]) => ({ value: Number(value), label }));

export const TARGET_KINDS = choices({ 1: '课程详情', 2: '考题预测', 3: '直播列表', 4: '资讯文章', 5: '画题详情' });

/** Advert slots: 1–4 open their target kind; 10 is the home course advert; 21–23 the topic list pages. */
export const ADVERT_SLOTS = choices({
  1: '课程广告',
  2: '预测广告',
  3: '直播广告',
  4: '资讯广告',
  10: '首页课程分类广告',
  21: '联考画题页',
  22: '校考画题页',
  23: '历年画题页',
});

export const NEWS_CHANNELS = choices({ 1: 'Velkaro资讯', 2: '考试信息资讯' });

export const EXAM_FAMILIES = choices({ 1: '联考', 2: '校考' });

export const TOPIC_FAMILIES: readonly Choice[] = [...EXAM_FAMILIES, { value: 3, label: '历年画题' }];

export const SUBJECTS = choices({ 0: '不限', 1: '静物', 2: '色彩', 3: '速写', 4: '设计' });

export const AGREEMENT_KINDS = choices({ 1: '用户协议', 2: '隐私政策' });

/** Where the mall home shows a picked goods item: its carousel, or one of the recommendation blocks. */
export const MALL_FEATURED_SLOTS = choices({ 0: '商城首页轮播', 9: '推荐位一', 10: '推荐位二' });

export const VIP_LEVELS = choices({ 1: '普通会员', 2: '高级会员' });

/** The service's own page texts the console edits: the row id, the stored key, the page's name. */
export const SITE_TEXTS = [
  { id: 1, key: 'about', title: '关于我们' },
  { id: 2, key: 'vip_content', title: '会员说明' },
] as const;

/** What a field builder leaves to its caller. */
type FieldOptions = Omit<FieldSpec, 'name' | 'label' | 'kind'>;

const fieldOf =
  (kind: FieldKind) =>
  (name: string, label: string, options: FieldOptions = {}): FieldSpec => ({ name, label, kind, ...options });

const text = fieldOf('text');
const longText = fieldOf('longText');
const integer = fieldOf('integer');
/** A 0/1 switch. */
const flag = fieldOf('flag');
const video = fieldOf('video');
const pictures = fieldOf('pictures');
const date = fieldOf('date');

/** The text that names a row: given, listed and searched. */
const nameText = (label: string, max: number, name = 'name'): FieldSpec => ({ name, label, kind: 'text', required: true, max, list: true, search: true });

/** Rich text from the editor. */
const richText = (name: string, label: string, max: number, required = false): FieldSpec =>
  fieldOf('markup')(name, label, required ? { required, max } : { max });

/** A China time that must be given, listed. */
const datetime = (name: string, label: string): FieldSpec => ({ name, label, kind: 'datetime', required: true, list: true });

const choice = (name: string, label: string, choices: readonly Choice[], options: FieldOptions = {}): FieldSpec =>
  fieldOf('choice')(name, label, { choices, ...options });

/** The choice that sorts a kind's rows (slot, channel, family): given, listed and filtered by. */
const sortingChoice = (name: string, label: string, choices: readonly Choice[]): FieldSpec =>
  choice(name, label, choices, { required: true, list: true, filter: true });

const reference = (name: string, label: string, source: ReferenceSource, options: FieldOptions = {}): FieldSpec =>
  fieldOf('reference')(name, label, { source, ...options });

/** The category a row is filed under: given, listed and filtered by. */
const category = (source: ReferenceSource): FieldSpec => reference('category_id', '分类', source, { required: true, list: true, filter: true });

/** The top category of a two-level category list; none makes a top category. */
const parentCategory = (source: ReferenceSource): FieldSpec => reference('parent_id', '上级分类', source, { noneLabel: '顶级分类', list: true, filter: true });

const teacher = (noneLabel: string, options: FieldOptions = {}): FieldSpec => reference('teacher_id', '老师', 'teacher', { noneLabel, ...options });

const picture = (name: string, label: string, required = true): FieldSpec => ({ name, label, kind: 'picture', required, list: name === 'img' });

/** An amount in hundredths, listed; a charged one is given and above zero, an optional one may be 0 (free). */
const amount = (name: string, label: string, max: number, charged = false): FieldSpec =>
  fieldOf('hundredths')(name, label, charged ? { min: 0.01, max, required: true, list: true } : { max, list: true });

/** A price in beans, in hundredths. */
const beanPrice = (label = '价格（金豆）', charged = false): FieldSpec => amount('price', label, 1_000_000, charged);

/** The publish switch of a kind with a `publishField`. */
const publishSwitch = (label: string): FieldSpec => flag('status', label, { list: true, filter: true });

const sort = integer('sort', '排序', { max: 99_999, list: true, hint: '小的在前' });
const province = reference('province_id', '省份', 'province', { noneLabel: '全国', list: true, filter: true });

/**
 * The head of an exam's topic, forecast or paper: its family, its name and where it belongs, a
 * joint exam to a province, a school exam to a school (the hints say which rows take which).
 */
const examHead = (head: { familyField: string; families: readonly Choice[]; nameLabel: string; provinceHint: string; schoolHint: string }): FieldSpec[] => [
  sortingChoice(head.familyField, '类别', head.families),
  nameText(head.nameLabel, 60),
  { ...province, hint: head.provinceHint },
  reference('school_id', '院校', 'school', { noneLabel: '无', filter: true, hint: head.schoolHint }),
];

type KindOptions = Pick<KindSpec, 'kind' | 'title' | 'group' | 'nameField' | 'fields'> &
  Partial<Omit<KindSpec, 'kind' | 'title' | 'group' | 'nameField' | 'fields'>>;

/** A kind whose rows are made and deleted freely and listed by `sort` unless it says otherwise. */
const contentKind = ({ kind, title, group, nameField, parent, publishField, canCreate = true, canDelete = true, order, fields }: KindOptions): KindSpec => ({
  kind,
  title,
  group,
  nameField,
  ...(parent === undefined ? {} : { parent }),
  ...(publishField === undefined ? {} : { publishField }),
  canCreate,
  canDelete,
  order: order ?? { field: 'sort', direction: 'asc' },
  fields,
});

/** The subject sections of a forecast or a past paper: each a subject and its text, in order. */
const subjectSections = (sections: Pick<KindSpec, 'kind' | 'title'> & { parent: NonNullable<KindSpec['parent']>; contentLabel: string }): KindSpec =>
  contentKind({
    kind: sections.kind,
    title: sections.title,
    group: '画题与院校',
    nameField: 'subject',
    parent: sections.parent,
    fields: [nameText('科目', 20, 'subject'), richText('content', sections.contentLabel, 100_000, true), sort],
  });

export const contentKinds: readonly KindSpec[] = [
  contentKind({
    kind: 'banner',
    title: '轮播图',
    group: '首页与资讯',
    nameField: 'url',
    fields: [
      picture('img', '图片'),
      sortingChoice('style_id', '跳转类型', TARGET_KINDS),
      text('url', '跳转编号', { max: 16, list: true, search: true, hint: '课程、预测、资讯或画题的编号；直播列表不填' }),
      province,
      sort,
    ],
  }),
  contentKind({
    kind: 'advert',
    title: '广告',
    group: '首页与资讯',
    nameField: 'url',
    order: { field: 'type_id', direction: 'asc' },
    fields: [
      sortingChoice('type_id', '广告位', ADVERT_SLOTS),
      picture('img', '图片'),
      reference('son_id', '课程大类', 'courseTopCategory', { noneLabel: '无', hint: '仅首页课程分类广告' }),
      text('url', '跳转编号', { max: 16, list: true, search: true, hint: '课程分类广告填小类编号；画题页广告不填' }),
      province,
      sort,
    ],
  }),
  contentKind({
    kind: 'news',
    title: '资讯',
    group: '首页与资讯',
    nameField: 'name',
    order: { field: 'create_time', direction: 'desc' },
    fields: [
      sortingChoice('channel', '频道', NEWS_CHANNELS),
      nameText('标题', 100),
      picture('img', '封面'),
      richText('content', '正文', 100_000, true),
      province,
      datetime('create_time', '发布时间'),
    ],
  }),
  contentKind({
    kind: 'agreement',
    title: '协议',
    group: '首页与资讯',
    nameField: 'title',
    canCreate: false,
    canDelete: false,
    order: { field: 'id', direction: 'asc' },
    fields: [nameText('标题', 60, 'title'), richText('content', '内容', 200_000, true)],
  }),
  contentKind({
    kind: 'site_text',
    title: '页面文字',
    group: '首页与资讯',
    nameField: 'title',
    canCreate: false,
    canDelete: false,
    order: { field: 'id', direction: 'asc' },
    fields: [text('title', '页面', { readOnly: true, list: true }), richText('content', '内容', 200_000, true)],
  }),
  contentKind({
    kind: 'course_category',
    title: '课程分类',
    group: '课程',
    nameField: 'name',
    fields: [parentCategory('courseTopCategory'), nameText('名称', 20), picture('img1', '选中图标', false), picture('img2', '未选中图标', false), sort],
  }),
  contentKind({
    kind: 'course',
    title: '课程',
    group: '课程',
    nameField: 'name',
    publishField: 'status',
    fields: [
      nameText('课程名称', 60),
      category('courseSubCategory'),
      teacher('平台课程', { list: true, filter: true }),
      choice('subject_id', '科目', SUBJECTS),
      picture('img', '封面'),
      text('content', '副标题', { max: 100 }),
      richText('introduce', '课程介绍', 100_000),
      beanPrice(),
      video('video', '课程视频'),
      flag('is_member', '会员免费', { list: true, filter: true }),
      flag('is_hot', '热门'),
      flag('is_recommend', '推荐'),
      flag('is_home', '首页展示', { filter: true }),
      publishSwitch('上架'),
      sort,
    ],
  }),
  contentKind({
    kind: 'topic',
    title: '画题',
    group: '画题与院校',
    nameField: 'name',
    order: { field: 'id', direction: 'desc' },
    fields: [
      ...examHead({ familyField: 'family', families: TOPIC_FAMILIES, nameLabel: '画题名称', provinceHint: '联考与历年画题', schoolHint: '校考画题' }),
      picture('img', '图片'),
      longText('describe', '简介', { max: 500 }),
      longText('teaser', '免费部分', { max: 2_000 }),
      richText('content', '解析（付费）', 100_000),
      video('video', '讲解视频'),
      beanPrice('解锁价格（金豆）'),
      flag('is_member', '会员免费'),
      teacher('平台画题'),
      date('push_time', '每日画题日期', { list: true }),
      sort,
    ],
  }),
  contentKind({
    kind: 'forecast',
    title: '考题预测',
    group: '画题与院校',
    nameField: 'name',
    fields: [
      ...examHead({ familyField: 'kind', families: EXAM_FAMILIES, nameLabel: '名称', provinceHint: '联考预测', schoolHint: '校考预测' }),
      picture('img', '图片'),
      integer('year', '年份', { min: 2000, max: 2100, required: true, list: true }),
      flag('is_home', '首页展示'),
      sort,
    ],
  }),
  subjectSections({ kind: 'forecast_section', title: '预测科目', parent: { kind: 'forecast', field: 'forecast_id' }, contentLabel: '内容' }),
  contentKind({
    kind: 'past_paper',
    title: '历年真题',
    group: '画题与院校',
    nameField: 'name',
    order: { field: 'year', direction: 'desc' },
    fields: [
      ...examHead({ familyField: 'kind', families: EXAM_FAMILIES, nameLabel: '名称', provinceHint: '联考真题', schoolHint: '校考真题' }),
      picture('img', '图片'),
      longText('describe', '简介', { max: 500 }),
      integer('year', '年份', { min: 1990, max: 2100, required: true, list: true }),
      sort,
    ],
  }),
  subjectSections({ kind: 'past_paper_section', title: '真题科目', parent: { kind: 'past_paper', field: 'paper_id' }, contentLabel: '题目' }),
  contentKind({
    kind: 'school',
    title: '院校',
    group: '画题与院校',
    nameField: 'school_name',
    order: { field: 'sort_order', direction: 'asc' },
    fields: [
      nameText('院校名称', 40, 'school_name'),
      reference('province_id', '所在省份', 'province', { required: true, list: true, filter: true }),
      picture('picture', '校徽', false),
      integer('sort_order', '排序', { max: 99_999, list: true }),
    ],
  }),
  contentKind({
    kind: 'live_category',
    title: '直播分类',
    group: '直播',
    nameField: 'name',
    fields: [nameText('名称', 20), sort],
  }),
  contentKind({
    kind: 'replay',
    title: '直播回放',
    group: '直播',
    nameField: 'name',
    order: { field: 'create_time', direction: 'desc' },
    fields: [
      nameText('名称', 60),
      picture('img', '封面'),
      teacher('无', { list: true, filter: true }),
      video('video', '回放视频'),
      flag('is_member', '会员专享', { list: true }),
      flag('is_home', '首页展示'),
      datetime('create_time', '直播时间'),
      sort,
    ],
  }),
  contentKind({
    kind: 'recharge_option',
    title: '充值选项',
    group: '充值与会员',
    nameField: 'beans',
    publishField: 'status',
    canDelete: false,
    fields: [amount('price', '支付金额（元）', 50_000, true), amount('beans', '到账金豆', 5_000_000, true), publishSwitch('启用'), sort],
  }),
  contentKind({
    kind: 'vip_plan',
    title: '会员套餐',
    group: '充值与会员',
    nameField: 'month',
    publishField: 'status',
    canDelete: false,
    fields: [
      sortingChoice('level_id', '会员等级', VIP_LEVELS),
      integer('month', '月数', { min: 1, max: 36, required: true, list: true }),
      beanPrice('价格（金豆）', true),
      publishSwitch('启用'),
      sort,
    ],
  }),
  contentKind({
    kind: 'mall_category',
    title: '商城分类',
    group: '商城',
    nameField: 'name',
    fields: [parentCategory('mallTopCategory'), nameText('名称', 20), sort],
  }),
  contentKind({
    kind: 'goods',
    title: '商品',
    group: '商城',
    nameField: 'name',
    publishField: 'status',
    fields: [
      nameText('商品名称', 60),
      category('mallSubCategory'),
      picture('img', '封面'),
      pictures('pictures', '轮播图片', { max: 9 }),
      richText('content', '商品详情', 100_000),
      text('mobile', '客服电话', { max: 20 }),
      integer('price', '价格（金豆）', { max: 1_000_000, list: true, hint: '单规格商品的价格；多规格以规格为准' }),
      integer('integral', '积分', { max: 1_000_000 }),
      integer('stock', '库存', {
        max: 1_000_000,
        required: true,
        createOnly: true,
        elsewhere: true,
        list: true,
        hint: '默认规格的库存；列表里是各规格库存之和，之后在规格中用“调整库存”增减',
      }),
      flag('is_push', '首页推荐', { filter: true }),
      publishSwitch('上架'),
      sort,
    ],
  }),
  contentKind({
    kind: 'spec',
    title: '规格',
    group: '商城',
    nameField: 'name',
    parent: { kind: 'goods', field: 'goods_id' },
    fields: [
      nameText('规格名称', 30),
      integer('price', '价格（金豆）', { max: 1_000_000, list: true }),
      integer('integral', '积分', { max: 1_000_000, list: true }),
      integer('stock', '库存', { max: 1_000_000, list: true, createOnly: true, hint: '之后用“调整库存”增减' }),
      flag('is_default', '默认规格', { list: true }),
      sort,
    ],
  }),
  contentKind({
    kind: 'mall_featured',
    title: '商城推荐',
    group: '商城',
    nameField: 'name',
    order: { field: 'slot', direction: 'asc' },
    fields: [
      sortingChoice('slot', '位置', MALL_FEATURED_SLOTS),
      reference('goods_id', '商品', 'goods', { required: true, list: true }),
      picture('img', '图片'),
      text('name', '标题', { max: 30, list: true, search: true }),
      sort,
    ],
  }),
];

export function kindSpec(kind: ContentKind): KindSpec {
  const spec = contentKinds.find((candidate) => candidate.kind === kind);
  if (spec === undefined) throw new Error(`unknown content kind ${kind}`);
  return spec;
}

export const CONTENT_KIND_NAMES = contentKinds.map((spec) => spec.kind) as readonly ContentKind[];
