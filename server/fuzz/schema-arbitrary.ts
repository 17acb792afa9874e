import fc from 'fast-check';

/** The JSON Schema keywords the API document uses for request bodies. */
export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  const?: unknown;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  default?: unknown;
}

/** Letters the app really sends: Latin, digits, Chinese, punctuation, emoji. */
const TEXT_CHARS = fc.oneof(
  fc.constantFrom(...'abcXYZ0189 -_.,:@/'),
  fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((code) => String.fromCodePoint(code)),
  fc.constantFrom('，', '。', '😀', 'é', '"', "'", '\\', '<', '>', '&'),
);

/**
 * Any JSON value, without the keys the body parser refuses on purpose (__proto__ and
 * constructor, which could poison an object's prototype).
 */
function anyJson(maxDepth: number): fc.Arbitrary<unknown> {
  return fc.jsonValue({ maxDepth }).filter((value) => !/"(__proto__|constructor)"/.test(JSON.stringify(value)));
}

function firstType(schema: JsonSchema): string | undefined {
  return Array.isArray(schema.type) ? schema.type[0] : schema.type;
}

function integerArbitrary(schema: JsonSchema): fc.Arbitrary<number> {
  const min = Math.max(schema.minimum ?? -1_000_000, Number.MIN_SAFE_INTEGER);
  const max = Math.min(schema.maximum ?? 1_000_000, Number.MAX_SAFE_INTEGER);
  // Small values hit real rows (ids of the seeded content); the rest covers the whole range.
  const small = fc.integer({ min, max: Math.min(max, min + 30) });
  return fc.oneof({ arbitrary: small, weight: 3 }, { arbitrary: fc.integer({ min, max }), weight: 1 }, fc.constantFrom(min, max));
}

/**
 * Texts shaped like what the forms send (phones, the seeded accounts, codes, a password), so
 * that cases get past the handlers' first checks often enough to reach the deeper steps.
 */
const FORM_TEXTS = fc.oneof(
  fc.constantFrom('13800138000', '13900139000', 'velkaro123', '123456', 'register', 'reset'),
  fc.stringMatching(/^1[3-9][0-9]{9}$/),
  fc.stringMatching(/^[0-9]{6}$/),
);

function stringArbitrary(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.min(schema.maxLength ?? 40, minLength + 40);
  const typed = fc.array(TEXT_CHARS, { minLength, maxLength }).map((chars) => chars.join(''));
  const formed = FORM_TEXTS.filter((value) => value.length >= minLength && value.length <= maxLength);
  const text = fc.oneof({ arbitrary: typed, weight: 2 }, { arbitrary: formed, weight: 1 });
  if (schema.pattern === undefined) return text;
  const pattern = new RegExp(schema.pattern, 'u');
  const fits = (value: string) => value.length >= minLength && value.length <= (schema.maxLength ?? Infinity) && pattern.test(value);
  // Texts of a narrow pattern (a key, a digest) are made from the pattern itself: filtering
  // free text for them would almost never succeed, and a filter that never passes never ends.
  let fromPattern: fc.Arbitrary<string> | undefined;
  try {
    fromPattern = fc.stringMatching(new RegExp(schema.pattern)).filter(fits);
  } catch {
    fromPattern = undefined;
  }
  const passing = fc.sample(text, { numRuns: 100, seed: 7 }).filter(fits).length;
  if (passing >= 20 || fromPattern === undefined) return text.filter(fits);
  return fromPattern;
}

/** Values that a schema accepts. */
function arbitraryFor(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  if (schema === undefined) return anyJson(2);
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum !== undefined) return fc.constantFrom(...schema.enum);
  const options = schema.anyOf ?? schema.oneOf;
  if (options !== undefined) return fc.oneof(...options.map(arbitraryFor));
  // A list of types takes a value of each of them, with the keywords of that type.
  if (Array.isArray(schema.type) && schema.type.length > 1) return fc.oneof(...schema.type.map((type) => arbitraryFor({ ...schema, type })));
  switch (firstType(schema)) {
    case 'integer': {
      const value = integerArbitrary(schema);
      // The app sends numbers as text as often as not.
      return fc.oneof(value, value.map(String));
    }
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true });
    case 'string':
      return stringArbitrary(schema);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(arbitraryFor(schema.items), { minLength: schema.minItems ?? 0, maxLength: Math.min(schema.maxItems ?? 5, 5) });
    case 'object':
      return objectArbitrary(schema);
    default:
      return anyJson(2);
  }
}

/** Records with every required field and any of the optional ones. */
export function objectArbitrary(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const recordModel = Object.fromEntries(Object.entries(properties).map(([name, property]) => [name, arbitraryFor(property)]));
  return fc.record(recordModel, { requiredKeys: (schema.required ?? []).filter((name) => name in properties) }) as fc.Arbitrary<Record<string, unknown>>;
}

/** One plain value a schema accepts, for tests that vary one field and keep the rest valid. */
function sampleFor(schema: JsonSchema | undefined): unknown {
  if (schema === undefined) return '';
  if (schema.const !== undefined) return schema.const;
  if (schema.enum !== undefined) return schema.enum[0];
  const options = schema.anyOf ?? schema.oneOf;
  if (options?.[0] !== undefined) return sampleFor(options[0]);
  switch (firstType(schema)) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1);
    case 'string':
      return 'a'.repeat(Math.max(schema.minLength ?? 0, 1));
    case 'boolean':
      return false;
    case 'array':
      return [];
    case 'object':
      return Object.fromEntries((schema.required ?? []).map((name) => [name, sampleFor(schema.properties?.[name])]));
    default:
      return null;
  }
}

/** A body sent as raw text: a JSON literal like 1e400 survives only this way. */
export interface RawBody {
  text: string;
  /** What the case is, for the report of a failure. */
  label: string;
  /** The field whose value is out of the rule, when one is. */
  field?: string;
}

/** JSON text of a record with one field's value given as raw JSON text. */
function withRawField(record: Record<string, unknown>, name: string, rawValue: string): string {
  const rest = Object.fromEntries(Object.entries(record).filter(([key]) => key !== name));
  const restText = JSON.stringify(rest);
  const pair = `${JSON.stringify(name)}:${rawValue}`;
  return restText === '{}' ? `{${pair}}` : `{${pair},${restText.slice(1)}`;
}

/** Values no field of the API takes: each is refused by the rule whatever the field's range. */
const badNumberTexts = ['"Infinity"', '"-Infinity"', '"1e400"', '1e400', '-1e400', '"0x10"', '"12abc"', '" 7"', '2147483648', '"99999999999999999999"'];
const badTexts = [
  '"a\\u0000b"',
  '"\\u0000"',
  '"a\\u0007b"',
  '"\\u001b[31m"',
  '"a\\u007fb"',
  // Bidirectional overrides and isolates: they make a text display reversed.
  '"abc\\u202edcba"',
  '"\\u202a\\u202b\\u202c"',
  '"\\u2066x\\u2069"',
  '"a\\u2067b\\u2068c"',
];

function numericOnly(schema: JsonSchema): boolean {
  const options = schema.anyOf ?? schema.oneOf ?? [schema];
  return options.every((option) => (option.const === undefined ? firstType(option) === 'integer' || firstType(option) === 'number' : option.const === ''));
}

function takesText(schema: JsonSchema): boolean {
  const options = schema.anyOf ?? schema.oneOf ?? [schema];
  return options.some((option) => firstType(option) === 'string' && option.const === undefined && option.enum === undefined);
}

/** Bodies that break the field rule in exactly one field, the rest valid. */
export function fieldRuleBreaches(bodySchema: JsonSchema): RawBody[] {
  const valid = sampleFor(bodySchema) as Record<string, unknown>;
  const cases: RawBody[] = [];
  for (const [name, property] of Object.entries(bodySchema.properties ?? {})) {
    if (firstType(property) === undefined && property.anyOf === undefined) continue; // common fields, read raw
    if (numericOnly(property)) {
      for (const raw of badNumberTexts) cases.push({ text: withRawField(valid, name, raw), label: `${name} = ${raw}`, field: name });
    }
    if (takesText(property)) {
      for (const raw of badTexts) cases.push({ text: withRawField(valid, name, raw), label: `${name} = ${raw}`, field: name });
    }
  }
  return cases;
}

/** JSON text nested `levels` deep, in arrays or in records, around a number. */
function nestedText(levels: number, shape: 'array' | 'record'): string {
  return shape === 'array' ? `${'['.repeat(levels)}1${']'.repeat(levels)}` : `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
}

/** JSON text of a list or a record with `width` members side by side. */
function wideText(width: number, shape: 'array' | 'record'): string {
  const members = Array.from({ length: width }, (_, index) => (shape === 'array' ? '[0]' : `"k${index}":{"v":${index}}`));
  return shape === 'array' ? `[${members.join(',')}]` : `{${members.join(',')}}`;
}

const shapeArbitrary = fc.constantFrom<'array' | 'record'>('array', 'record');
/** Deep enough to overflow a recursive walk, just past the body depth limit, and well past it (the first comes most often). */
const deepText = fc.tuple(fc.constantFrom(5_600, 33, 200), shapeArbitrary).map(([levels, shape]) => nestedText(levels, shape));
const wideValueText = fc.tuple(fc.constantFrom(1_000, 20_000), shapeArbitrary).map(([width, shape]) => wideText(width, shape));

/**
 * Bodies that are wrong on purpose: a field of the wrong type, out of range, far too long, with
 * NUL or control characters, nested far too deep or spread very wide; unknown fields, deep ones
 * too; bodies that are not records at all, or nested far too deep themselves.
 */
export function invalidBodyArbitrary(bodySchema: JsonSchema): fc.Arbitrary<RawBody> {
  const properties = Object.entries(bodySchema.properties ?? {});
  const valid = objectArbitrary(bodySchema);
  const notARecord = fc.oneof(
    fc
      .constantFrom('[]', '[1,2]', '1', '"text"', 'null', 'true', '{', '{"a":', '', '   ', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}')
      .map((text) => ({ text, label: `body ${text}` })),
    deepText.map((text) => ({ text, label: `body nested ${text.length} chars deep` })),
  );
  const unknownFields = fc.oneof(
    fc
      .tuple(valid, fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }))
      .map(([record, extra]) => ({ text: JSON.stringify({ ...extra, ...record }), label: 'unknown fields' })),
    fc.tuple(valid, fc.oneof(deepText, wideValueText)).map(([record, raw]) => ({
      text: withRawField(record, 'fuzz_extra', raw),
      label: `unknown field of ${raw.length} chars, ${raw.startsWith('[[') || raw.startsWith('{"a":{') ? 'deep' : 'wide'}`,
    })),
  );
  const hugeText = fc.constantFrom(1_000, 70_000, 400_000).map((length) => JSON.stringify('字'.repeat(length)));
  const wrongValue = fc.oneof(
    fc.constantFrom(...badNumberTexts, ...badTexts, '{}', '[]', '[[]]', 'null', 'true', 'false', '-1', '0', '1.5', '""', '"   "', '-0', '1e-7'),
    hugeText,
    deepText,
    wideValueText,
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  );
  if (properties.length === 0) return fc.oneof(notARecord, unknownFields);
  const oneFieldWrong = fc.tuple(valid, fc.constantFrom(...properties.map(([name]) => name)), wrongValue).map(([record, name, raw]) => ({
    text: withRawField(record, name, raw),
    label: `${name} = ${raw.length > 80 ? `${raw.slice(0, 40)}… (${raw.length} chars)` : raw}`,
  }));
  return fc.oneof({ arbitrary: oneFieldWrong, weight: 4 }, { arbitrary: unknownFields, weight: 1 }, { arbitrary: notARecord, weight: 1 });
}
