/*
 * Builds request bodies and replies that serve every content kind alike. The allowed kinds and
 * reference sources are computed from contentKinds when the module loads, so a new description
 * there widens these schemas without an edit here. Row values travel as one loose record type in
 * both directions.
 */
import { Type } from 'typebox';
import { field } from '../fields.js';
import { CONTENT_KIND_NAMES, contentKinds } from './content-kinds.js';

/** The request and reply shapes of the console's content endpoints, one set for every kind. */

const REFERENCE_SOURCES = [
  ...new Set(contentKinds.flatMap((spec) => spec.fields.flatMap((one) => (one.source === undefined ? [] : [one.source])))),
] as readonly string[];

/**
 * One literal per described kind; a name with no entry in contentKinds fails validation.
 */
export const ContentKindField = Type.Union(CONTENT_KIND_NAMES.map((kind) => Type.Literal(kind)));
/**
 * Many kinds refer to 'province', yet the Set above leaves it in this union once.
 */
export const ReferenceSourceField = Type.Union(REFERENCE_SOURCES.map((source) => Type.Literal(source)));

/** A field's value as the console shows and sends it (texts, numbers, picture lists). */
export const ContentValue = Type.Union([Type.String({ maxLength: 400_000 }), Type.Number(), Type.Array(Type.String({ maxLength: 400 }), { maxItems: 20 }), Type.Null()]);
/**
 * The pattern covers names such as 'img1', with a digit, and 'school_name', with an underscore.
 */
export const ContentRecord = Type.Record(Type.String({ pattern: '^[a-z_0-9]{1,40}$' }), ContentValue);

/**
 * A signed delta is a move, not a new total: -3 on a stock of 10 means 7.
 */
export const contentBodies = {
  list: Type.Object({
    kind: ContentKindField,
    page: field.page(),
    num: field.optional(field.pageSize(100)),
    search: field.optional(field.text(50)),
    filters: field.optional(Type.Record(Type.String({ pattern: '^[a-z_0-9]{1,40}$' }), field.idOrZero())),
    sort: field.optional(field.text(40)),
    direction: field.optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    parent_id: field.optional(field.idOrZero()),
  }),
  get: Type.Object({ kind: ContentKindField, id: field.id() }),
  save: Type.Object({ kind: ContentKindField, id: field.idOrZero(), values: ContentRecord, parent_id: field.optional(field.idOrZero()) }),
  remove: Type.Object({ kind: ContentKindField, id: field.id() }),
  publish: Type.Object({ kind: ContentKindField, id: field.id(), shown: field.flag() }),
  stock: Type.Object({ spec_id: field.id(), delta: field.integer(-1_000_000, 1_000_000) }),
  options: Type.Object({ source: ReferenceSourceField }),
  picture: Type.Object({ img: field.dataAddress() }),
};

/**
 * Rows use the same record as the save body, so a fetched row has the shape a save accepts.
 */
export const contentReplies = {
  list: Type.Object({ rows: Type.Array(ContentRecord), total: Type.Integer() }),
  row: Type.Object({ row: ContentRecord }),
  removed: Type.Object({ id: Type.Integer() }),
  stock: Type.Object({ stock: Type.Integer() }),
  options: Type.Array(Type.Object({ value: Type.Integer(), label: Type.String() })),
  picture: Type.Object({ path: Type.String() }),
};
