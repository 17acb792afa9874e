/*
 * Checks that identity-card pictures lie encrypted in the store, and that sealing at start and the
 * rekey command bring older files under the current key without harming those they cannot open.
 * Each group runs twice, once on a local folder and once on an S3 test server. A test usually puts
 * prepared bytes in the store with a row pointing at them, runs the step, then reads the raw bytes
 * back and tries them with a chosen set of keys. The S3 server has to be running before an app is
 * set up, because its settings go into the app's environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { manualClock, useTestApp, type TestApp, type TestAppOptions } from '../../test-support.js';
import { adminPost, operatorSession } from '../../admin/test-support.js';
import { dataAddress, testPicture } from '../../pictures/test-pictures.js';
import { startS3TestServer, type S3TestServer } from '../../providers/storage/s3-test-server.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { addCategory } from '../courses/test-fixtures.js';
import { readStoredBytes } from './documents.js';
import { sealPlainDocuments } from './document-rekey.js';
import type { PersonalDataKeys } from './personal-data.js';
import { runRekeyCommand, type SealedFamily } from './rekey-command.js';
import { personalDataColumns, personalSealingKeys } from './rekey.js';
import { openDocument, sealDocument } from './sealed-documents.js';
import { withCheckCharacter } from './test-helpers.js';
import { reviewMessages } from '../../../contract/admin/review-messages.js';

/**
 * The app is configured with OLDER as its previous key and NEWER as its current one. STRANGER is
 * in no configuration, so a picture sealed with it stands for one that cannot be opened.
 */
const OLDER = randomBytes(32);
const NEWER = randomBytes(32);
const STRANGER = randomBytes(32);
/**
 * Without a previous key to fall back on, a file that opens here was sealed with NEWER. ROTATING
 * would open files of either key and so could not prove that.
 */
const NEW_ONLY: PersonalDataKeys = { current: NEWER, previous: null };
const ROTATING: PersonalDataKeys = { current: NEWER, previous: OLDER };

/**
 * Opening bytes of the two picture formats; a stored file that begins with either was not sealed.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
/**
 * subarray stops at the end of the buffer, so a file shorter than the marker compares as different
 * and does not throw.
 */
const startsWith = (bytes: Buffer, start: Buffer) => bytes.subarray(0, start.length).equals(start);

/**
 * Filled by the hook below. The describe bodies run earlier, while tests are being collected, so
 * they must not read these three directly.
 */
let s3: S3TestServer;
let jpeg: Buffer;
let png: Buffer;
beforeAll(async () => {
  s3 = await startS3TestServer();
  // The two pictures differ in size as well as format, so the operator view can be checked for
  // showing the right side.
  jpeg = await testPicture({ width: 1200, height: 900, format: 'jpeg' });
  png = await testPicture({ width: 900, height: 600, format: 'png' });
});
afterAll(async () => {
  await s3.stop();
});

/**
 * env is a function because s3 has no value yet when this table is built; reading s3.env here
 * directly would throw.
 */
const stores: { kind: 'local' | 's3'; env: () => Record<string, string> }[] = [
  { kind: 'local', env: () => ({}) },
  { kind: 's3', env: () => s3.env },
];

/** The mode bits of a local file or folder. */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Hands useTestApp an options object whose env is filled in later by the hook. That hook is
 * registered first and changes the same object, so neither the order nor the shared reference may
 * be lost, for example by passing a copy.
 */
function useApp(kind: 'local' | 's3', perTest: boolean) {
  const options: TestAppOptions & { perTest: boolean } = { now: manualClock().now, perTest };
  // The bucket's settings are known once its server runs (the file's first hook).
  beforeAll(() => {
    const store = stores.find((entry) => entry.kind === kind);
    options.env = { PERSONAL_DATA_KEY: NEWER.toString('hex'), PERSONAL_DATA_KEY_PREVIOUS: OLDER.toString('hex'), ...store?.env() };
  });
  return useTestApp(options);
}

/** An application row as one stored before pictures were sealed (or with the files given). */
async function applicationWith(t: TestApp, files: readonly Buffer[], options: { sealedFlag?: number } = {}) {
  const { user } = await t.signIn();
  const keys: string[] = [];
  for (const bytes of files) {
    // The ending follows the first bytes. Sealed bytes never look like a PNG, so a sealed PNG is
    // stored under a .jpg name, which is enough for these tests.
    const key = `private/documents/${randomBytes(16).toString('hex')}.${startsWith(bytes, PNG_START) ? 'png' : 'jpg'}`;
    await t.services.storage.put(key, bytes, 'image/jpeg');
    keys.push(key);
  }
  // With fewer than two files the remaining picture column stays empty. The sealed flag defaults
  // to 0, the state of a row whose pictures still have to be sealed.
  const row = await t.db
    .insertInto('teacher_applications')
    .values({
      user_id: user.id,
      name: '王芳',
      mobile: '13912345678',
      province_id: 330000,
      city_id: 330100,
      school_name: '中国美术学院',
      course_type: 0,
      course_name: '素描',
      card_img1: keys[0] ?? '',
      card_img2: keys[1] ?? '',
      documents_sealed: options.sealedFlag ?? 0,
      created_at: t.services.now(),
      decided_at: null,
      documents_purged_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, keys };
}

async function stored(t: TestApp, key: string): Promise<Buffer> {
  // Gives the bytes as they lie in the store, still sealed. A missing file throws, so no
  // comparison can pass on null.
  const bytes = await readStoredBytes(t.services.storage, key);
  if (bytes === null) throw new Error(`${key} is not stored`);
  return bytes;
}

describe.each(stores)('identity-card pictures at rest ($kind store)', ({ kind }) => {
  const t = useApp(kind, false);
  let subType = 0;
  beforeAll(async () => {
    // The inner call runs first and gives the parent category's id, under which the second
    // category is made.
    subType = await addCategory(t.db, '石膏', await addCategory(t.db, '素描'));
  });

  it('seals both pictures of an application, owner-only on disk, and opens them only for the audited operator view', async () => {
    // Makes sure the app really uses the store this round is named after; otherwise both rounds
    // could test the same one.
    expect(t.services.storage.kind).toBe(kind);
    const { user, token } = await t.signIn();
    const submitted = await t.post(
      'new_plus/sub',
      {
        ...{ name: '王芳', mobile: '13912345678', province_id: 330000, city_id: 330100, school_name: '中国美术学院' },
        ...{ card: withCheckCharacter('33010219900307123'), course_type: subType, course_name: '素描石膏像', agree: 1 },
        ...{ card_img1: dataAddress('image/jpeg', jpeg), card_img2: dataAddress('image/png', png) },
      },
      token,
    );
    expect(submitted.code).toBe(1);
    const row = await t.db.selectFrom('teacher_applications').select(['id', 'card_img1', 'card_img2']).where('user_id', '=', user.id).executeTakeFirstOrThrow();

    for (const key of [row.card_img1, row.card_img2]) {
      const bytes = await stored(t, key);
      expect(startsWith(bytes, JPEG_START) || startsWith(bytes, PNG_START)).toBe(false);
      // Sealed files begin with this four-byte mark.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('VKPD');
      expect(openDocument(NEW_ONLY, bytes).state).toBe('current');
      // The file exists in the store, yet the public uploads path must answer as if it did not.
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${key}` })).statusCode).toBe(404);
      if (kind === 'local') {
        // Storage keys use forward slashes; splitting them lets path.join build the path for the
        // platform.
        const file = path.join(t.services.config.uploadsDir, ...key.split('/'));
        // 0o600 lets only the owner read and write the file, and 0o700 lets only the owner enter
        // the folders. The folder above is checked as well as the one holding the file.
        expect(modeOf(file)).toBe(0o600);
        expect(modeOf(path.dirname(file))).toBe(0o700);
        expect(modeOf(path.join(t.services.config.uploadsDir, 'private'))).toBe(0o700);
      }
    }

    const reviewer = await operatorSession(t, 'reviewer');
    const shown = [];
    for (const side of [1, 2]) {
      const reply = await adminPost<{ data_address: string }>(t, 'reviews/application_document', { id: row.id, side }, reviewer);
      const [, type, base64] = /^data:(image\/\w+);base64,(.*)$/.exec(reply.envelope.data.data_address) ?? [];
      // Decoding the picture shows that the operator gets a real image: sealed bytes would make
      // sharp throw.
      const meta = await sharp(Buffer.from(base64 ?? '', 'base64')).metadata();
      shown.push({ type, format: meta.format, width: meta.width, height: meta.height });
    }
    expect(shown).toEqual([
      { type: 'image/jpeg', format: 'jpeg', width: 1200, height: 900 },
      // Documents are re-encoded as JPEG whatever was sent.
      { type: 'image/jpeg', format: 'jpeg', width: 900, height: 600 },
    ]);
    const audited = await t.db
      .selectFrom('audit_log')
      .select('after_json')
      .where('action', '=', 'teacher_application.view_documents')
      .where('target_id', '=', String(row.id))
      .execute();
    // Each view leaves its own entry, which names the side and holds nothing of the picture.
    expect(audited.map((entry) => entry.after_json)).toEqual([JSON.stringify({ side: 1 }), JSON.stringify({ side: 2 })]);
  });

  it('refuses to show a picture no configured key opens, records no view, and leaves it as it is', async () => {
    const foreign = sealDocument(STRANGER, jpeg);
    const { id, keys } = await applicationWith(t, [foreign], { sealedFlag: 1 });
    const reviewer = await operatorSession(t, 'reviewer');
    const reply = await adminPost(t, 'reviews/application_document', { id, side: 1 }, reviewer);
    // The refusal arrives as an ordinary envelope with code 0 and its message, not as a server
    // error.
    expect(reply.envelope).toEqual({ code: 0, msg: reviewMessages.documentUnreadable, data: null });
    const views = await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'teacher_application.view_documents')
      .where('target_id', '=', String(id))
      .execute();
    expect(views).toEqual([]);
    expect(await stored(t, keys[0] ?? '')).toEqual(foreign);
  });

  it('seals at start the pictures stored plain before, once, and takes up a step cut short where it stopped', async () => {
    const plain = await applicationWith(t, [jpeg, png]);
    // Cut short after its first file: sealed, the flag not yet set.
    const halfDone = await applicationWith(t, [sealDocument(NEWER, jpeg), png]);
    // Kept to compare after the restart: sealing this file a second time would change its bytes.
    const halfDoneFirst = await stored(t, halfDone.keys[0] ?? '');
    if (kind === 'local') {
      // As the folder was written before: readable by everyone.
      for (const key of plain.keys) fs.chmodSync(path.join(t.services.config.uploadsDir, ...key.split('/')), 0o644);
    }

    // A start of the service on the same database and store.
    const again = await buildApp({ config: t.services.config, database: { db: t.db, kind: t.dbKind, close: async () => undefined }, logger: false });
    // The database was handed over with a close that does nothing, so this ends the second app and
    // leaves t.db open for the checks below.
    await again.close();

    for (const [key, picture] of [
      [plain.keys[0], jpeg],
      [plain.keys[1], png],
      [halfDone.keys[1], png],
    ] as const) {
      const bytes = await stored(t, key ?? '');
      expect(startsWith(bytes, JPEG_START) || startsWith(bytes, PNG_START)).toBe(false);
      // The opened bytes equal the original picture exactly, so sealing at start encrypts the file
      // without encoding it anew.
      expect(openDocument(NEW_ONLY, bytes)).toEqual({ state: 'current', bytes: picture });
      if (kind === 'local') expect(modeOf(path.join(t.services.config.uploadsDir, ...(key ?? '').split('/')))).toBe(0o600);
    }
    // The file sealed before the interruption was recognised and left alone, although its row's
    // flag was still 0.
    expect(await stored(t, halfDone.keys[0] ?? '')).toEqual(halfDoneFirst);
    const flags = await t.db.selectFrom('teacher_applications').select('documents_sealed').where('id', 'in', [plain.id, halfDone.id]).execute();
    expect(flags).toEqual([{ documents_sealed: 1 }, { documents_sealed: 1 }]);

    // Run again: nothing left to do, nothing rewritten.
    const before = await stored(t, plain.keys[0] ?? '');
    expect(await sealPlainDocuments(t.db, t.services.storage, () => ROTATING)).toBe(0);
    expect(await stored(t, plain.keys[0] ?? '')).toEqual(before);
  });
});

describe.each(stores)('the rekey and identity-card pictures ($kind store)', ({ kind }) => {
  // Whole tables are counted: each test its own database.
  const t = useApp(kind, true);

  // Describes one set of encrypted values for the command: database columns and stored pictures
  // under the same keys. The setting names are there for its messages. It reads t.services, so it
  // can only be called once a test is running.
  function family(keys: PersonalDataKeys): SealedFamily {
    return {
      label: 'personal-data',
      columns: personalDataColumns,
      keys: personalSealingKeys(keys),
      keySetting: 'PERSONAL_DATA_KEY',
      previousSetting: 'PERSONAL_DATA_KEY_PREVIOUS',
      hasPrevious: keys.previous !== null,
      documents: { storage: t.services.storage, keys },
    };
  }

  // Runs the command in this process and gathers its lines, so a test can look at the exit code
  // and the printed text together.
  async function run(keys: PersonalDataKeys, args: string[] = []): Promise<{ exitCode: number; output: string }> {
    const lines: string[] = [];
    const exitCode = await runRekeyCommand(t.db, [family(keys)], args, (line) => lines.push(line));
    return { exitCode, output: lines.join('\n') };
  }

  it('counts the pictures by key with --check, seals those of the previous key again, and never rewrites one no key opens', async () => {
    // One application with a file under each configured key, so a single run has to treat its two
    // pictures differently.
    const old = await applicationWith(t, [sealDocument(OLDER, jpeg), sealDocument(NEWER, png)], { sealedFlag: 1 });
    const foreignBytes = sealDocument(STRANGER, jpeg);
    const foreign = await applicationWith(t, [foreignBytes], { sealedFlag: 1 });
    const currentBefore = await stored(t, old.keys[1] ?? '');

    const checked = await run(ROTATING, ['--check']);
    // Three files are counted: the PNG under the current key, the JPEG under the previous one and
    // the foreign file. The foreign row's empty second column is not counted as missing.
    expect(checked.output).toContain(
      `teacher_applications card pictures: 1 current, 1 under the previous key, 0 stored plain, 0 missing, 1 unreadable (applications ${foreign.id})`,
    );
    expect(checked.exitCode).toBe(1);
    // The check only counts: the first picture still does not open with the new key alone.
    expect(openDocument(NEW_ONLY, await stored(t, old.keys[0] ?? '')).state).toBe('unreadable');

    const rekeyed = await run(ROTATING);
    expect(rekeyed.output).toContain(
      `teacher_applications card pictures: 1 sealed again, 1 already current, 0 purged meanwhile (nothing written), 1 unreadable, left as they are (applications ${foreign.id})`,
    );
    // Still 1 although the old picture was sealed again, because an unreadable one remains.
    expect(rekeyed.exitCode).toBe(1);
    // Opens with the new key alone now.
    expect(openDocument(NEW_ONLY, await stored(t, old.keys[0] ?? ''))).toEqual({ state: 'current', bytes: jpeg });
    // A picture already under the current key keeps its exact bytes, as does the foreign one
    // below.
    expect(await stored(t, old.keys[1] ?? '')).toEqual(currentBefore);
    expect(await stored(t, foreign.keys[0] ?? '')).toEqual(foreignBytes);
    // Writing the file again must not loosen its owner-only mode.
    if (kind === 'local') expect(modeOf(path.join(t.services.config.uploadsDir, ...(old.keys[0] ?? '').split('/')))).toBe(0o600);
  });

  it('refuses to write anything while pictures the current key does not open wait and no previous key is set', async () => {
    const oldBytes = sealDocument(OLDER, jpeg);
    const old = await applicationWith(t, [oldBytes], { sealedFlag: 1 });
    // With no previous key set, the command cannot tell a picture waiting for its old key from a
    // lost one, so it stops before writing. In the test above a previous key was set, and the
    // unreadable picture was merely skipped.
    const refused = await run(NEW_ONLY);
    expect(refused.exitCode).toBe(1);
    expect(refused.output).toContain('refused: 1 personal-data values do not open with PERSONAL_DATA_KEY');
    expect(await stored(t, old.keys[0] ?? '')).toEqual(oldBytes);
  });

  it('writes nothing back for an application purged while it is being sealed again', async () => {
    const old = await applicationWith(t, [sealDocument(OLDER, jpeg)], { sealedFlag: 1 });
    const key = old.keys[0] ?? '';
    // The purge lands between the rekey's read and its write (the census before it reads the file once too).
    const storage = t.services.storage;
    let reads = 0;
    // Behaves like the real store except for get, which slips the purge in at a chosen moment.
    const racing: StorageProvider = {
      ...storage,
      async get(storageKey) {
        // The bytes are loaded before the purge, so the rekey receives a picture whose file and
        // row entry are gone by the time it could write.
        const bytes = await readStoredBytes(storage, storageKey);
        if (bytes === null) return null;
        // The counter moves only for this picture's key, because the comparison before it stops
        // the expression for others. Read 1 is the census, read 2 the rekey itself.
        if (storageKey === key && ++reads === 2) {
          await storage.delete(key);
          // Leaves the row as purged: no picture key and a purge time.
          await t.db.updateTable('teacher_applications').set({ card_img1: '', documents_purged_at: 1 }).where('id', '=', old.id).execute();
        }
        // A stream can be consumed only once, so each read gets a new one.
        return { body: Readable.from([bytes]), size: bytes.length, etag: undefined, lastModified: undefined };
      },
    };
    const lines: string[] = [];
    await runRekeyCommand(t.db, [{ ...family(ROTATING), documents: { storage: racing, keys: ROTATING } }], [], (line) => lines.push(line));
    // Exactly two reads confirm that the purge struck at the intended point.
    expect(reads).toBe(2);
    expect(lines).toContain('teacher_applications card pictures: 0 sealed again, 0 already current, 1 purged meanwhile (nothing written), 0 unreadable');
    // Writing the sealed bytes back would have brought the deleted picture into the store again.
    expect(await storage.exists(key)).toBe(false);
  });
});
