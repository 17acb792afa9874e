import { Type } from 'typebox';
import { field, pageFields } from './fields.js';
import { endpoint } from './endpoint.js';

/** Longest list a page of these endpoints returns; the app asks without paging or with page 0. */
export const TOPIC_LIST_LIMIT = 60;
export const FORECAST_LIST_LIMIT = 50;
/** The app asks the question bank for 30 (joint) and 50 (school) entries at once. */
export const PAST_PAPER_MAX_PAGE_SIZE = 50;

export const newsMessages = {
  pastPaperMissing: '这份真题不存在或已删除',
} as const;

/** A topic card: `img` relative to the service root. */
export const TopicCard = Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), describe: Type.String() });
export const ForecastCard = Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String() });
/** One subject's text (markup) of a forecast or a past exam. */
export const SubjectSection = Type.Object({ type: Type.Object({ name: Type.String() }), content: Type.String() });

/** 0 (what the app sends) and absent: the one page there is. */
const listPage = () => Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 }));
const pastPaperPage = pageFields(PAST_PAPER_MAX_PAGE_SIZE);

/** The subjects of a past exam, joint or school: one lookup by the paper's id. */
const pastPaperSubjects = (summary: string) =>
  endpoint({ auth: 'none', summary, body: Type.Object({ sub_id: field.id() }), reply: Type.Array(SubjectSection), failures: [newsMessages.pastPaperMissing] });

export const newsEndpoints = {
  'news/sub_province': endpoint({
    auth: 'none',
    summary: `Joint-exam topics of a province (0 or none: every province), newest first, at most ${TOPIC_LIST_LIMIT}`,
    body: Type.Object({ province_id: field.optional(field.idOrZero()) }),
    reply: Type.Array(TopicCard),
  }),
  'news/sub_school': endpoint({
    auth: 'none',
    summary: `School-exam topics of a school (0 or none: every school), newest first, at most ${TOPIC_LIST_LIMIT}`,
    body: Type.Object({ school_id: field.optional(field.idOrZero()) }),
    reply: Type.Array(TopicCard),
  }),
  'news/forecast': endpoint({
    auth: 'none',
    summary: `Joint-exam forecasts of a province (0: all); page 0 or 1 is the one page of at most ${FORECAST_LIST_LIMIT}, later pages are empty`,
    body: Type.Object({ province_id: field.optional(field.idOrZero()), page: listPage() }),
    reply: Type.Array(ForecastCard),
  }),
  'news/forecast_school': endpoint({
    auth: 'none',
    summary: `School forecasts of a school (0: all); page 0 or 1 is the one page of at most ${FORECAST_LIST_LIMIT}, later pages are empty`,
    body: Type.Object({ school_id: field.optional(field.idOrZero()), page: listPage() }),
    reply: Type.Array(ForecastCard),
  }),
  'news/sub_his_pr': endpoint({
    auth: 'none',
    summary: 'Past joint exams of a province (0: all), latest year first',
    body: Type.Object({ province_id: field.optional(field.idOrZero()), ...pastPaperPage }),
    reply: Type.Array(TopicCard),
  }),
  'news/sub_his_sc': endpoint({
    auth: 'none',
    summary: 'Past exams of a school (0: all), latest year first',
    body: Type.Object({ school_id: field.optional(field.idOrZero()), ...pastPaperPage }),
    reply: Type.Array(TopicCard),
  }),
  'news/sub_pr': pastPaperSubjects("A past joint exam's subjects"),
  'news/sub_sc': pastPaperSubjects("A past school exam's subjects"),
};
