/*
 * Checks the storage check at two levels: which keys are drawn from a single text value, and what
 * the report says about a database and a store that disagree. The first needs no service; the
 * second puts files and rows into a test app and compares the two sides.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test-support.js';
import { checkStorage, keysInText } from './storage-check.js';

describe('references in stored text', () => {
  it.each([
    ['a path as replies carry it', 'uploads/avatars/ab12.jpg', ['avatars/ab12.jpg']],
    ['a path with a leading slash in markup', '<p><img src="/uploads/news/n1.png">.</p>', ['news/n1.png']],
    ['a JSON list of pictures', '["uploads/goods/a.jpg","uploads/goods/b.png"]', ['goods/a.jpg', 'goods/b.png']],
    ['a private document key', 'private/documents/9f.jpg', ['private/documents/9f.jpg']],
    ['a sentence ending after a path', '见 uploads/works/w.jpg.', ['works/w.jpg']],
    ['another site’s address', 'http://thirdwx.qlogo.cn/uploads/x.png', []],
    ['a built-in picture of the app', 'images/tu42.png', []],
    ['a path that climbs out', 'uploads/../../etc/passwd', []],
    ['the word private inside a text', 'my private/notes are mine', []],
    ['a video package a row plays', 'stored:j12a1f00d42', ['private/videos/j12a1f00d42/index.m3u8']],
    ['a package named inside a record of a change', '{"video":"stored:j12a1f00d42"}', []],
    ['a video shipped with the service', 'sample/lesson', []],
  ])('%s', (_case, text, keys) => {
    // The sentence case matches "works/w.jpg." with its full stop, which is then cut off. The
    // climbing path yields nothing because a key may not begin with a dot, and the foreign address
    // because its "/uploads" follows a letter.
    expect(keysInText(text)).toEqual(keys);
  });
});

describe('checkStorage', () => {
  const t = useTestApp({ perTest: true });

  // Three files are stored and three are named by rows, but only two are the same: orphan.png is
  // the one unreferenced, gone.jpg the one missing.
  it('finds every referenced file in the store and names the table and column of one that is gone', async () => {
    const { storage } = t.services;
    await storage.put('avatars/present.png', Buffer.from('x'), 'image/png');
    await storage.put('avatars/orphan.png', Buffer.from('x'), 'image/png');
    await storage.put('private/documents/card.jpg', Buffer.from('x'), 'image/jpeg');
    const { user } = await t.signIn({ avatar: 'uploads/avatars/present.png' });
    await t.db.insertInto('works').values({ user_id: user.id, img: 'uploads/works/gone.jpg', created_at: 0 }).execute();
    await t.db.insertInto('exam_photos').values({ user_id: user.id, path: 'private/documents/card.jpg', created_at: 0 }).execute();

    const report = await checkStorage(t.db, storage);
    expect(report.missing).toEqual([{ key: 'works/gone.jpg', table: 'works', column: 'img' }]);
    expect(report).toMatchObject({ missingCount: 1, unreferenced: 1, ok: false });

    // Storing the file under the missing key is enough to settle the report; the row stays as it
    // was.
    await storage.put('works/gone.jpg', Buffer.from('x'), 'image/jpeg');
    expect(await checkStorage(t.db, storage)).toMatchObject({ missingCount: 0, ok: true });
  });
});
