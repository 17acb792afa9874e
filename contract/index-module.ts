/*
 * Describes the requests for adverts, the open exam, news and forecast sections, plus one photo
 * upload, as schemas keyed by path. The message objects stand above the tables because the tables
 * read them while the module loads. Both tables use the index/ prefix and go to catalogue
 * separately, so a path must be unique across the two.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint, pictureUpload } from './endpoint.js';

export const newsMessages = { articleMissing: '这篇资讯不存在或已删除' } as const;

/** A news item in a list; `create_time` a China date. */
export const NewsCard = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), create_time: Type.String() });

/**
 * The object half of the index/exam reply. With no open registration that endpoint replies []
 * instead, so a reader has to tell an array from an object before taking fields such as id.
 */
const OpenExam = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  sign_start_time: Type.String(),
  sign_stop_time: Type.String(),
});

/**
 * The first three texts are the refusals index/sub_img lists; uploaded reports success and so
 * stays out of its failures.
 */
export const examPhotoMessages = {
  missing: '请选择照片',
  notPicture: '照片须为 PNG 或 JPEG 图片',
  tooLarge: '照片图片太大了，请重新选择',
  uploaded: '上传成功',
} as const;

/**
 * The news list replies NewsCard without the article text; content comes from
 * index/information_detail, asked with the card's id.
 */
export const indexEndpoints = {
  'index/sub_img': pictureUpload({
    summary: 'Stores a candidate photo (PNG or JPEG data address, re-encoded, kept private); replies its path',
    failures: [examPhotoMessages.missing, examPhotoMessages.notPicture, examPhotoMessages.tooLarge],
  }),
  'index/getAdv': endpoint({
    auth: 'none',
    summary: "Adverts of the reader's province for slots 1–4 (type_id 0 or none: all)",
    body: Type.Object({ type_id: field.optional(field.idOrZero()) }),
    /** `title`: the words the picture stands for (the name of what it opens), printed over it. */
    reply: Type.Array(
      Type.Object({ type_id: Type.Integer(), img: Type.String(), id: Type.Integer(), son_id: Type.Integer(), url: Type.String(), title: Type.String() }),
    ),
  }),
  'index/exam': endpoint({
    auth: 'none',
    summary: 'The exam whose registration window is open (closing first), or an empty list',
    reply: Type.Union([OpenExam, Type.Array(Type.Never(), { maxItems: 0 })]),
  }),
  'index/index_information': endpoint({
    auth: 'none',
    summary: 'A page of 10 news items of a channel (type_id 1 or 2), newest first',
    body: Type.Object({ type_id: field.optional(field.integer(1, 2)), page: field.page() }),
    reply: Type.Array(NewsCard),
  }),
  'index/information_detail': endpoint({
    auth: 'none',
    summary: 'A news article (content is markup)',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), content: Type.String(), create_time: Type.String() }),
    failures: [newsMessages.articleMissing],
  }),
};

export const forecastExamMessages = { missing: '这份考题预测不存在或已删除' } as const;

/**
 * A missing picture is a normal reply for index/draw (img is ''), while an unknown forecast_id is
 * refused with a text.
 */
export const topicPageEndpoints = {
  'index/draw': endpoint({
    auth: 'none',
    summary: "The advert picture of a topic family's list page (type_id 1 joint, 2 school, 3 past years); img '' when none",
    body: Type.Object({ type_id: field.integer(1, 3), style_id: field.optional(field.integer(1, 9)) }),
    reply: Type.Object({ img: Type.String() }),
  }),
  'index/forecast_exam': endpoint({
    auth: 'none',
    summary: "A forecast's subject sections (content is markup)",
    body: Type.Object({ forecast_id: field.id() }),
    reply: Type.Array(Type.Object({ type: Type.Object({ name: Type.String() }), content: Type.String() })),
    failures: [forecastExamMessages.missing],
  }),
};
