/*
 * Checks that tooDeepField finds excessive nesting in raw JSON text and names the top-level field
 * it lies under, and that fieldRuleBreach stops at the same limit on a value that never was text.
 */
import { describe, expect, it } from 'vitest';
import { fieldRuleBreach } from './field-rule.js';
import { MAX_BODY_DEPTH, tooDeepField } from './body-depth.js';

/**
 * nest(2) gives '[[1]]': two levels around the inner text.
 */
const nest = (levels: number, inner = '1') => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;

describe('the body depth check', () => {
  it.each([
    ['a flat record', '{"a":1,"b":"x"}', null],
    ['as deep as allowed', nest(MAX_BODY_DEPTH), null],
    ['one level too deep', nest(MAX_BODY_DEPTH + 1), ''],
    ['too deep under a field', `{"a":1,"b":${nest(MAX_BODY_DEPTH)}}`, 'b'],
    ['allowed depth under a field', `{"a":1,"b":${nest(MAX_BODY_DEPTH - 1)}}`, null],
    ['brackets inside texts do not count', `{"a":"${'['.repeat(100)}","b":"\\"${'{'.repeat(100)}"}`, null],
    ['an escaped name', `{"x":1,"n\\u0061me\\"":${nest(40)}}`, 'name"'],
    ['the field of a later deep value', `{"a":[1],"b":2,"c":${nest(40)}}`, 'c'],
    ['a record in an array is no field', `[{"a":${nest(40)}}]`, ''],
    ['an unclosed text', `{"a":"${'['.repeat(100)}`, null],
  ])('%s', (_case, text, field) => {
    // Under a field the enclosing record is level 1, so 32 more arrays reach 33 and report 'b',
    // while 31 stop at 32 and give null.
    expect(tooDeepField(text)).toBe(field);
  });

  it('stops the field rule at the same depth for a value built without the parser', () => {
    let value: unknown = 'leaf';
    for (let level = 0; level < 20_000; level += 1) value = { a: value };
    expect(fieldRuleBreach({ type: 'object' }, value)).toHaveLength(MAX_BODY_DEPTH);
  });
});
