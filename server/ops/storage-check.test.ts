/*
 * Tests the storage check from the parsing of one text up to the full report. Rows and files are
 * written separately, so a test can leave a row without its file or a file without its row and
 * then read what the report says. Video sources get their own group, because their rows name only
 * a prefix and the pieces required depend on the state of the job or upload.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test-support.js';
import { enqueueJob } from '../media/jobs.js';
import { deleteSource, newSourceKey, pieceKey, putPiece } from '../media/sources.js';
import { checkStorage, keysInText } from './storage-check.js';

describe('references in stored text', () => {
  // Each case is a title, a stored text and the keys it must yield; an empty list means the text
  // asks nothing of the store.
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
    ['the prefix of a video source’s pieces', 'private/media-sources/5a3a759e12b44699beddf053', []],
  ])('%s', (_case, text, keys) => {
    // For "uploads/works/w.jpg." the pattern captures "works/w.jpg." and the closing dot is then
    // stripped. "uploads/../../etc/passwd" yields nothing because a key may not start with a dot,
    // and "my private/notes are mine" because a private key must be the whole value.
    expect(keysInText(text)).toEqual(keys);
  });
});

describe('checkStorage', () => {
  const t = useTestApp({ perTest: true });

  it('finds every referenced file in the store and names the table and column of one that is gone', async () => {
    const { storage } = t.services;
    await storage.put('avatars/present.png', Buffer.from('x'), 'image/png');
    // No row names this file, so it is the one counted as unreferenced.
    await storage.put('avatars/orphan.png', Buffer.from('x'), 'image/png');
    await storage.put('private/documents/card.jpg', Buffer.from('x'), 'image/jpeg');
    // The row says "uploads/avatars/present.png" while the store key has no "uploads/"; a private
    // key is the same text in both places.
    const { user } = await t.signIn({ avatar: 'uploads/avatars/present.png' });
    await t.db.insertInto('works').values({ user_id: user.id, img: 'uploads/works/gone.jpg', created_at: 0 }).execute();
    await t.db.insertInto('exam_photos').values({ user_id: user.id, path: 'private/documents/card.jpg', created_at: 0 }).execute();

    const report = await checkStorage(t.db, storage);
    expect(report.missing).toEqual([{ key: 'works/gone.jpg', table: 'works', column: 'img' }]);
    expect(report).toMatchObject({ missingCount: 1, unreferenced: 1, ok: false });

    // Storing the lost file is enough to turn `ok` true: the orphan is still there, but
    // unreferenced files do not affect it.
    await storage.put('works/gone.jpg', Buffer.from('x'), 'image/jpeg');
    expect(await checkStorage(t.db, storage)).toMatchObject({ missingCount: 0, ok: true });
  });
});

describe('checkStorage and video sources', () => {
  const t = useTestApp({ perTest: true });

  /** A queued job whose source is stored in `chunks` pieces, as an upload leaves it. */
  async function queuedJob(chunks: number) {
    const key = newSourceKey();
    for (let index = 0; index < chunks; index++) await putPiece(t.services.storage, key, index, Buffer.from(`piece ${index}`));
    return enqueueJob(t.db, { target: 'course', targetId: 1, source: { key, chunks, bytes: 16, name: 'lesson.mp4' }, maxAttempts: 3, createdBy: null }, 0);
  }

  // Sorted, so that the order in which references are found does not matter to the comparisons.
  const missingKeys = async () => (await checkStorage(t.db, t.services.storage)).missing.map((reference) => reference.key).sort();

  it('names no source of a job done, whose pieces were removed by design', async () => {
    const job = await queuedJob(2);
    await t.db.updateTable('media_jobs').set({ state: 'done', source_chunks: 0, output: 'j1a1abcdef' }).where('id', '=', job.id).execute();
    // The count of 2 is given by hand, since the row now records 0 chunks. The row still holds its
    // source key, but that is a prefix and not a file, so the text scan does not ask for it.
    await deleteSource(t.services.storage, { key: job.source_key, chunks: 2 });
    expect(await missingKeys()).toEqual([]);
  });

  it('requires each piece of a source a job still needs, and names a lost one', async () => {
    const job = await queuedJob(3);
    // With all three pieces present nothing is missing, so the finding below can only come from
    // the deletion.
    expect(await missingKeys()).toEqual([]);
    await t.services.storage.delete(pieceKey(job.source_key, 1));
    // The list must match in length too, so pieces 0 and 2 may not be reported alongside piece 1.
    expect(await checkStorage(t.db, t.services.storage)).toMatchObject({
      missing: [{ key: pieceKey(job.source_key, 1), table: 'media_jobs', column: 'source_key' }],
      ok: false,
    });
  });

  it('requires the pieces an unfinished upload has received, and no others', async () => {
    const key = newSourceKey();
    const upload = await t.db
      .insertInto('media_uploads')
      .values({
        target: 'course',
        target_id: 1,
        file_name: 'a.mp4',
        total_bytes: 30,
        chunk_bytes: 10,
        chunks: 3,
        source_key: key,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await putPiece(t.services.storage, key, 0, Buffer.from('0123456789'));
    await t.db.insertInto('media_upload_chunks').values({ upload_id: upload.id, idx: 0, bytes: 10, sha256: 'x' }).execute();
    await t.db.insertInto('media_upload_chunks').values({ upload_id: upload.id, idx: 2, bytes: 10, sha256: 'y' }).execute();
    // Piece 0 is recorded and stored, piece 2 is recorded but was never stored, and piece 1 has
    // not been received. Only piece 2 is therefore missing, although the upload expects three
    // chunks.
    expect(await missingKeys()).toEqual([pieceKey(key, 2)]);
  });
});
