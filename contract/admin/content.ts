import { Type } from 'typebox';
import { field } from '../fields.js';
import { CONTENT_KIND_NAMES, contentKinds, type ContentKind, type ReferenceSource } from './content-kinds.js';
import { adminEndpoint, listPageFields, pageOf } from './endpoint.js';

/**
 * The console's content endpoints: one set for every content kind, the kind named in the
 * request; each kind's fields, checks and list are its description in content-kinds.ts.
 */

const REFERENCE_SOURCES = [...new Set(contentKinds.flatMap((spec) => spec.fields.flatMap((one) => (one.source === undefined ? [] : [one.source]))))];

/**
 * A letter, then up to 39 more characters, so names run from 1 to 40. The anchors make the whole
 * name match: 'goods_id' fits, '2nd' and 'Name' do not.
 */
const KEY = '^[a-z][a-z_0-9]{0,39}$';
/**
 * Mapping over an array loses the exact members for the type checker, so Unsafe states the static
 * type by hand. It changes nothing at run time, where the union still does the checking; the two
 * agree only while ContentKind and contentKinds list the same names.
 */
export const ContentKindField = Type.Unsafe<ContentKind>(Type.Union(CONTENT_KIND_NAMES.map((kind) => Type.Literal(kind))));
/**
 * A source enters this union through the first field that names it in its `source`; adding it to
 * the ReferenceSource type alone does not make it valid in a request.
 */
export const ReferenceSourceField = Type.Unsafe<ReferenceSource>(Type.Union(REFERENCE_SOURCES.map((source) => Type.Literal(source))));

/** A field's value as the console shows it (texts, numbers, picture lists). */
export const ContentValue = Type.Union([
  Type.String({ maxLength: 400_000 }),
  Type.Number(),
  Type.Array(Type.String({ maxLength: 400 }), { maxItems: 20 }),
  Type.Null(),
]);
/**
 * A field's value as the console sends it: the same types listed in one schema, not as branches.
 * Checking branches in turn, the validator would turn a list of one into its lone item for the
 * text branch (a carousel of one picture arrived as no list); a value of a listed type is taken
 * as it is.
 */
export const ContentInputValue = Type.Unsafe<string | number | string[] | null>({
  type: ['string', 'number', 'array', 'null'],
  maxLength: 400_000,
  items: { type: 'string', maxLength: 400 },
  maxItems: 20,
});
export const ContentRecord = Type.Record(Type.String({ pattern: KEY }), ContentValue);
const ContentInputRecord = Type.Record(Type.String({ pattern: KEY }), ContentInputValue);

/**
 * Kept as constants so that an endpoint's failures list and the code that refuses can share the
 * same text.
 */
export const contentMessages = {
  notFound: '内容不存在或已被删除',
  parentMissing: '所属内容不存在',
  stockShort: '库存不能少于 0',
  specMissing: '规格不存在',
  courseSold: '该课程已有人购买，不能删除，请改为下架',
  categoryInUse: '该分类下还有分类或内容，不能删除',
  topicUnlocked: '该画题已有人解锁，不能删除',
  schoolInUse: '该院校已被画题、预测、老师或用户选用，不能删除',
  liveCategoryInUse: '该分类下还有直播间，不能删除',
  lastSpec: '商品至少要有一个规格，不能删除最后一个',
  changedMeanwhile: '该内容已被其他人修改，请刷新后重新编辑',
  linkedByPictures: '该内容正被轮播图或广告使用，请先修改它们再删除',
  pictureMissing: '请选择图片',
  pictureNotPicture: '只能上传 JPG 或 PNG 图片',
  pictureTooManyPixels: '图片尺寸过大，请缩小后再上传',
} as const;

/**
 * The const assertion keeps the literal 'editor' instead of widening it to string. Every endpoint
 * below uses this one list, so a role added here gains all of them, deletion and stock moves
 * included.
 */
const editors = ['editor'] as const;

export const adminContentEndpoints = {
  'content/list': adminEndpoint({
    access: editors,
    summary: "A page of a content kind's rows: search, the kind's filters, a listed column to sort by, the parent row for sections and variants",
    body: Type.Object({
      kind: ContentKindField,
      ...listPageFields(),
      filters: Type.Optional(Type.Record(Type.String({ pattern: KEY }), field.idOrZero())),
      sort: Type.Optional(Type.String({ pattern: KEY })),
      order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
      parent_id: Type.Optional(field.idOrZero()),
    }),
    reply: pageOf(ContentRecord),
  }),
  'content/get': adminEndpoint({
    access: editors,
    summary: 'One row of a content kind, as its form shows it',
    body: Type.Object({ kind: ContentKindField, id: field.id() }),
    reply: Type.Object({ row: ContentRecord }),
    failures: [contentMessages.notFound],
  }),
  'content/save': adminEndpoint({
    access: editors,
    summary: 'Makes (id 0) or changes a row; a refusal names the first wrong field, nothing is written',
    body: Type.Object({
      kind: ContentKindField,
      id: field.idOrZero(),
      values: ContentInputRecord,
      /** The row as the form loaded it: a field someone else changed since is not overwritten. */
      expected: Type.Optional(ContentInputRecord),
      parent_id: Type.Optional(field.idOrZero()),
    }),
    reply: Type.Object({ row: ContentRecord }),
    failures: [contentMessages.notFound, contentMessages.parentMissing, contentMessages.changedMeanwhile],
  }),
  'content/delete': adminEndpoint({
    access: editors,
    summary: 'Deletes a row unless sales or other content still name it',
    body: Type.Object({ kind: ContentKindField, id: field.id() }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [
      contentMessages.notFound,
      contentMessages.courseSold,
      contentMessages.categoryInUse,
      contentMessages.topicUnlocked,
      contentMessages.schoolInUse,
      contentMessages.liveCategoryInUse,
      contentMessages.lastSpec,
      contentMessages.linkedByPictures,
    ],
  }),
  'content/publish': adminEndpoint({
    access: editors,
    summary: 'Shows (1) or withdraws (0) a course, goods item, recharge option or VIP plan in the app',
    body: Type.Object({ kind: ContentKindField, id: field.id(), shown: field.flag() }),
    reply: Type.Object({ row: ContentRecord }),
    failures: [contentMessages.notFound],
  }),
  'content/stock': adminEndpoint({
    access: editors,
    summary: "Moves a variant's stock by an amount (never below 0, never overwriting sales made meanwhile)",
    body: Type.Object({ spec_id: field.id(), delta: field.integer(-1_000_000, 1_000_000) }),
    reply: Type.Object({ stock: Type.Integer() }),
    failures: [contentMessages.stockShort, contentMessages.specMissing],
  }),
  'content/options': adminEndpoint({
    access: editors,
    summary: 'The rows a reference field may name (provinces, schools, teachers, categories, goods)',
    body: Type.Object({ source: ReferenceSourceField }),
    reply: Type.Array(Type.Object({ value: Type.Integer(), label: Type.String() })),
  }),
  'content/picture': adminEndpoint({
    access: editors,
    summary: 'Stores a picture (a JPEG or PNG data address) re-encoded for content; replies its path',
    body: Type.Object({ img: field.dataAddress() }),
    reply: Type.Object({ path: Type.String() }),
    failures: [contentMessages.pictureMissing, contentMessages.pictureNotPicture, contentMessages.pictureTooManyPixels],
  }),
};
