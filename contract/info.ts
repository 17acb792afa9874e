/*
 * Declares the request bodies, reply shapes, auth modes and failure texts of the info/ endpoints
 * for a user's account, own lists, search and uploaded works. Limits and message tables come
 * first, because the endpoint tables read them as values while the module loads. Row schemas and
 * the paging fields are shared between endpoints, so one edit can change several replies or
 * bodies. Both endpoint tables are joined with the other groups in contract/index.ts, where the
 * request and reply types are derived from them.
 */
import { Type, type TSchema } from 'typebox';
import { field, pageFields, wireField } from './fields.js';
import { endpoint, pictureUpload } from './endpoint.js';
import { SchoolEntry } from './forecast.js';
import { walletMessages } from './wallet-messages.js';

/** Most intention schools a user may keep. */
export const MAX_INTENTION_SCHOOLS = 20;
/** Page size of the own lists when the app sends no `num`, and the largest it may ask for. */
export const OWN_LIST_PAGE_SIZE = 8;
/**
 * Reaches the endpoints through pagedBody, so a change moves info/my_course, info/course_study,
 * info/my_sub and info/get_works together. info/news and info/sign_log pass their own literal 50
 * and do not follow it.
 */
const OWN_LIST_MAX_PAGE_SIZE = 50;

/**
 * The const assertion keeps each text as a literal type, which DeclaredFailure in
 * contract/index.ts collects from the failures lists. The school limit is built into its text, so
 * at 20 it reads 意向院校最多选择20所 and follows the constant.
 */
export const infoMessages = {
  signedInToday: '今天已经签到过了，明天再来吧',
  schoolChoiceInvalid: '院校选择有误',
  tooManySchools: `意向院校最多选择${MAX_INTENTION_SCHOOLS}所`,
  schoolUnknown: '所选院校不存在',
  messageMissing: '消息不存在',
} as const;

/**
 * No field is optional or nullable, so a state the user lacks must still be sent as a value: 0 for
 * the membership fields, an empty array for no schools. The membership end is a number, while
 * times in the list replies are strings.
 */
export const PersonalInfo = Type.Object({
  /** Bean balance in beans (hundredths shown as a plain number). */
  money: wireField.beans(),
  /** The balance a certified teacher may withdraw (the same beans); 0 for anyone else. */
  price: wireField.beans(),
  integral: Type.Integer(),
  invitation: Type.String(),
  news_num: Type.Integer(),
  avatar: Type.String(),
  /** 0 without a running membership. */
  level_id: Type.Integer(),
  /** Unix seconds; 0 without a membership. */
  level_stop_time: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  is_teacher: Type.Integer(),
  /** The intention schools' ids, in the order chosen. */
  school_id: Type.Array(Type.Integer()),
});

/** A message as "info/news" gives it; `content` is markup. */
export const MessageEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  create_time: Type.String(),
  content: Type.String(),
  is_read: Type.Integer(),
});

/**
 * A map of properties, not a finished schema: it is either wrapped whole in Type.Object or spread
 * next to a type_id. Spreading it keeps the paging rules the same in all four bodies.
 */
const pagedBody = pageFields(OWN_LIST_MAX_PAGE_SIZE);

/**
 * Each key is the path under /api/, and failures lists the texts its handler may refuse with, so a
 * new refusal has to be added there too. In info/set_school the array bound of 100 is wider than
 * MAX_INTENTION_SCHOOLS: 21 to 100 ids pass the body and can be answered with tooManySchools,
 * while 101 fail the schema. The field may also be absent, a list or a text, so the handler has to
 * cope with all three.
 */
export const infoEndpoints = {
  'info/personal': endpoint({ auth: 'user', summary: 'The signed-in user: balance, points, membership, schools', reply: PersonalInfo }),
  'info/plus_status': endpoint({
    auth: 'user',
    summary: 'Teacher application state: 4 never applied, 0 open, 1 under review, 2 approved, 3 refused',
    reply: Type.Object({ status: Type.Integer() }),
  }),
  'info/signIn': endpoint({
    auth: 'user',
    summary: 'The daily sign-in (Asia/Shanghai day): adds points, once a day',
    reply: Type.Object({ integral_num: Type.Integer() }),
    failures: [infoMessages.signedInToday, walletMessages.pointsShort, walletMessages.beansShort],
  }),
  'info/set_img': endpoint({
    auth: 'user',
    summary: 'A new avatar from a PNG or JPEG data address; replies its relative path',
    body: Type.Object({ avatar: Type.Optional(field.dataAddress()) }),
    reply: Type.Object({ avatar: Type.String() }),
    // The picture checks' texts live with the upload code.
    failures: [],
  }),
  'info/set_school': endpoint({
    auth: 'user',
    summary: "Replaces the user's intention schools, in order",
    // The picker sends its list; a single id or "1,2,3" text is taken too.
    body: Type.Object({
      school_id: Type.Optional(Type.Union([Type.Array(field.id(), { maxItems: 100 }), field.text(1000)])),
    }),
    reply: Type.Object({ school_id: Type.Array(Type.Integer()) }),
    failures: [infoMessages.schoolChoiceInvalid, infoMessages.tooManySchools, infoMessages.schoolUnknown],
  }),
  'info/intention_school': endpoint({ auth: 'user', summary: "The user's intention schools, in order", reply: Type.Array(SchoolEntry) }),
  'info/news': endpoint({
    auth: 'user',
    summary: "A page of the user's messages, newest first",
    body: Type.Object({ page: Type.Optional(field.page()), num: Type.Optional(field.pageSize(50)) }),
    reply: Type.Array(MessageEntry),
  }),
  'info/news_detail': endpoint({
    auth: 'user',
    summary: "One of the user's messages, marked read",
    body: Type.Object({ id: field.id() }),
    reply: MessageEntry,
    failures: [infoMessages.messageMissing],
  }),
  'info/my_course': endpoint({
    auth: 'user',
    summary: 'The courses the user owns, latest first (type_id: a catalogue category with its sub-categories; 0 or none: every one)',
    body: Type.Object({ type_id: field.optional(field.idOrZero()), ...pagedBody }),
    reply: Type.Array(
      Type.Object({
        course: Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), content: Type.String() }),
        create_time: Type.String(),
      }),
    ),
  }),
  'info/course_study': endpoint({
    auth: 'user',
    summary: 'Study records, one per course and China day, latest first',
    body: Type.Object(pagedBody),
    reply: Type.Array(
      Type.Object({
        course: Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String() }),
        create_time: Type.String(),
        day: Type.String(),
        minutes: Type.Integer(),
      }),
    ),
  }),
  'info/course_min': endpoint({ auth: 'user', summary: 'Total study time in whole minutes', reply: Type.Integer() }),
  'info/recharge_list': endpoint({
    auth: 'none',
    summary: 'Recharge options: price to pay in yuan, num beans credited',
    reply: Type.Array(Type.Object({ id: Type.Integer(), price: wireField.yuan(), num: wireField.beans() })),
  }),
  'info/record': endpoint({
    auth: 'user',
    summary: 'Paid recharges, newest first (at most 100)',
    reply: Type.Array(Type.Object({ create_time: Type.String(), num: wireField.beans() })),
  }),
  'info/vip_content': endpoint({ auth: 'none', summary: 'The membership notes (markup)', reply: Type.Object({ content: Type.String() }) }),
  'info/integral': endpoint({ auth: 'user', summary: "The user's points total, as a list of one", reply: Type.Array(Type.Integer()) }),
  'info/sign_log': endpoint({
    auth: 'user',
    summary: 'Points earned, newest first',
    body: Type.Object(pageFields(50)),
    reply: Type.Array(Type.Object({ sign_desc: Type.String(), update_time: Type.String(), sign_amount: Type.Integer() })),
  }),
  'info/about': endpoint({ auth: 'none', summary: 'The about text (markup)', reply: Type.Object({ content: Type.String() }) }),
};

/** Rows per kind on the search page, and per page of one kind's results. */
export const SEARCH_PREVIEW_SIZE = 3;
/**
 * The body of info/type_search has a page but no num, so the caller cannot choose another size.
 * The reply arrays have no maxItems, so the schema does not hold a page to this number; the query
 * behind it must.
 */
export const SEARCH_PAGE_SIZE = 10;
/**
 * Applies to both search endpoints through keywordsField, so the preview and the paged results
 * accept the same keywords.
 */
export const SEARCH_KEYWORD_MAX = 50;

/**
 * Two similar names serve different steps: missingPicture belongs to the upload in info/set_works,
 * pictureMissing to the later submission in info/works, which asks the user to upload first. The
 * texts submitted and uploaded report success and stand in no failures list here.
 */
export const worksMessages = {
  chooseTeacher: '请选择老师',
  teacherUnknown: '所选老师不存在或暂不接收作品',
  pictureMissing: '请先上传作品图片',
  notYourUpload: '作品图片无效，请重新上传',
  alreadySubmitted: '这幅作品已经提交过了',
  submitted: '提交成功！',
  uploaded: '上传成功',
  notPicture: '作品须为 JPEG 或 PNG 图片',
  // Rounds the byte limit down to whole units of 1024 × 1024: 5242880 gives 5MB and 2621440 (2.5)
  // gives 2MB. A limit under one unit floors to 0, which the fallback turns into 1, so 524288
  // reads 1MB instead of 0MB.
  tooLarge: (limitBytes: number) => `作品图片不能超过${Math.floor(limitBytes / 1024 / 1024) || 1}MB` as const,
  tooManyPixels: '作品图片像素太多，请换一张',
  missingPicture: '请选择作品图片',
} as const;

/**
 * Used for the preview in info/index_search and for the pages of info/type_search, so a field
 * added here is required in both replies.
 */
const SearchTopic = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), describe: Type.String() });
/** `style_id`: the forecast's family in words, the row's subtitle. */
const SearchForecast = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), style_id: Type.String() });
/**
 * Lacks describe and style_id, so a replay row cannot match the topic or forecast shape, while
 * rows of those two do hold every field asked for here. The union in info/type_search has no tag:
 * the caller knows the kind from the type_id it sent, and an empty array fits all four members.
 */
const SearchReplay = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String() });
/**
 * Names the row by username where the other kinds use name, and carries both avatar and img, so
 * code that draws all kinds needs a separate branch for teachers.
 */
const SearchTeacher = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  img: Type.String(),
  address: Type.String(),
  speciality: Type.String(),
});
/** One kind's rows; the kinds in the order the page shows them. */
const kindRows = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item) });
/**
 * Builds a fresh schema for each body. Keywords may be left out, yet info/index_search must reply
 * with a keywords string, so its handler needs a string for that case as well.
 */
const keywordsField = () => field.optional(field.text(SEARCH_KEYWORD_MAX));

/**
 * Submitting a work takes three calls: info/play_teacher gives the teacher ids, info/set_works
 * stores the picture and replies its path, and info/works sends both back as teacher_id and img.
 * In that last body every field is optional and teacher_id may be 0, so an incomplete form can
 * reach the handler and get chooseTeacher or pictureMissing rather than a general field error. The
 * type_id ranges differ by endpoint: 4 means teachers in info/type_search but is outside the range
 * of info/my_sub.
 */
export const infoContentEndpoints = {
  'info/index_search': endpoint({
    auth: 'none',
    summary: `The first ${SEARCH_PREVIEW_SIZE} topics, forecasts, replays and teachers whose names, descriptions or teacher names hold the keywords as plain text (empty: the latest)`,
    body: Type.Object({ keywords: keywordsField() }),
    reply: Type.Object({
      sub: kindRows(SearchTopic),
      forecast: kindRows(SearchForecast),
      play: kindRows(SearchReplay),
      teacher: kindRows(SearchTeacher),
      keywords: Type.String(),
    }),
  }),
  'info/type_search': endpoint({
    auth: 'none',
    summary: `A page of ${SEARCH_PAGE_SIZE} results of one kind (1 topics, 2 forecasts, 3 replays, 4 teachers)`,
    body: Type.Object({ type_id: field.integer(1, 4), keywords: keywordsField(), page: field.page() }),
    reply: Type.Union([Type.Array(SearchTopic), Type.Array(SearchForecast), Type.Array(SearchReplay), Type.Array(SearchTeacher)]),
  }),
  'info/my_sub': endpoint({
    auth: 'user',
    summary: 'The topics the user unlocked, of a family (1 joint, 2 school, 3 past years), latest first',
    body: Type.Object({ type_id: field.integer(1, 3), ...pagedBody }),
    reply: Type.Array(Type.Object({ sub: Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String() }), create_time: Type.String() })),
  }),
  'info/get_works': endpoint({
    auth: 'user',
    summary: "A page of the user's uploaded works, latest first",
    body: Type.Object(pagedBody),
    reply: Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), create_time: Type.String(), title: Type.String(), status: Type.Integer() })),
  }),
  'info/play_teacher': endpoint({
    auth: 'user',
    summary: 'The teachers who take works',
    reply: Type.Array(Type.Object({ teacher_id: Type.Integer(), username: Type.String() })),
  }),
  'info/set_works': pictureUpload({
    summary: "Stores a work's picture (JPEG or PNG data address, re-encoded); replies its relative path",
    failures: [worksMessages.missingPicture, worksMessages.notPicture, worksMessages.tooManyPixels],
  }),
  'info/works': endpoint({
    auth: 'user',
    summary: 'Submits an uploaded work of the user to a teacher who takes works',
    body: Type.Object({
      teacher_id: field.optional(field.idOrZero()),
      title: field.optional(field.multilineText(200)),
      img: field.optional(field.text(300)),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [
      worksMessages.chooseTeacher,
      worksMessages.teacherUnknown,
      worksMessages.pictureMissing,
      worksMessages.notYourUpload,
      worksMessages.alreadySubmitted,
    ],
  }),
};
