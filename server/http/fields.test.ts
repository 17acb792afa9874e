/*
 * Posts ids and page numbers beyond any real range and expects a failure naming the field, while a
 * large but valid page gives an ordinary empty list.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test-support.js';

describe('ids and page numbers out of any real range', () => {
  const t = useTestApp();

  // 99999999999 is all digits but above 2147483647, the largest signed 32-bit integer.
  it.each([
    ['an id past the 32-bit columns', 'course/course_detail', { id: '99999999999' }, '参数 id 格式不正确'],
    ['a page past any offset', 'course/course_all', { type_id: 1, page: '1e30' }, '参数 page 格式不正确'],
  ])('%s is a clear field failure on both databases, not a database error', async (_case, endpoint, body, msg) => {
    expect(await t.post(endpoint, body)).toMatchObject({ code: 0, msg });
  });

  it('a page far past the end is still just an empty list', async () => {
    expect(await t.post('course/course_all', { type_id: 1, page: 1_000_000 })).toMatchObject({ code: 1, data: [] });
  });
});
