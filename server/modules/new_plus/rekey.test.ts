/*
 * Runs the rekey command and the column walk over rows sealed under an older, a newer and an
 * unrelated key, then compares the stored ciphertexts before and after. Helpers insert rows with a
 * chosen ciphertext directly, so a test can set up forms that encryptPersonal does not produce.
 * Sealing draws a fresh nonce, so an equal ciphertext shows that a row was not sealed again.
 * Concurrent writers are staged by wrapping a column's page or through the afterBatch hook, and
 * the last test goes through the service's own routes under the same two keys.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { addTeacher } from '../courses/test-fixtures.js';
import { grant } from '../wallet/test-fixtures.js';
import { startSession } from '../../http/sessions.js';
import { decryptPersonal, encryptPersonal, openPersonal, personalDataKeyOf, personalKeyId, type PersonalDataKeys } from './personal-data.js';
import { runRekeyCommand, type SealedFamily } from './rekey-command.js';
import { applicationCards, personalDataColumns, personalSealingKeys, rekeyColumn, withdrawalAccountNumbers, type SealedColumn } from './rekey.js';
import { withdrawalExportRows } from './review.js';
import { luhnCard, withCheckCharacter } from './test-helpers.js';

const OLDER = randomBytes(32);
const NEWER = randomBytes(32);
/**
 * In neither key pair below, so whatever it seals counts as unreadable.
 */
const STRANGER = randomBytes(32);
const clock = manualClock();
// Whole tables are counted: each test its own database.
const t = useTestApp({
  now: clock.now,
  perTest: true,
  env: { PERSONAL_DATA_KEY: NEWER.toString('hex'), PERSONAL_DATA_KEY_PREVIOUS: OLDER.toString('hex') },
});

/**
 * Must match the env given to useTestApp, or the service and the command would work under
 * different keys.
 */
const ROTATING: PersonalDataKeys = { current: NEWER, previous: OLDER };
/**
 * Opening a value with this pair proves that it no longer depends on the previous key.
 */
const NEW_ONLY: PersonalDataKeys = { current: NEWER, previous: null };

/** As the service wrote values before they named their key. */
function firstForm(key: Buffer, plain: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // Sealed before the return line because the auth tag exists only once final() has run.
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  // No associated data is set, since openWith sets none for this form. It cuts the bytes at 12 and
  // 28: nonce, 16-byte tag, then ciphertext.
  return 'v1.' + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

/**
 * Without documents the command skips the file census and file rekey, so the output has column and
 * family lines only. hasPrevious follows the keys, which lets NEW_ONLY reach the refusal branch.
 */
function family(keys: PersonalDataKeys): SealedFamily {
  return {
    label: 'personal-data',
    columns: personalDataColumns,
    keys: personalSealingKeys(keys),
    keySetting: 'PERSONAL_DATA_KEY',
    previousSetting: 'PERSONAL_DATA_KEY_PREVIOUS',
    hasPrevious: keys.previous !== null,
  };
}

async function run(keys: PersonalDataKeys, args: string[] = []): Promise<{ exitCode: number; output: string }> {
  const lines: string[] = [];
  const exitCode = await runRekeyCommand(t.db, [family(keys)], args, (line) => lines.push(line));
  return { exitCode, output: lines.join('\n') };
}

/**
 * Shared by both makers and not reset between tests, so the numbers differ from row to row. The
 * modulo keeps the identity part at four digits: serial 0 gives 1000, serial 8999 gives 9999.
 */
let serial = 0;
const identity = () => withCheckCharacter(`3301021990030${String(1000 + (serial++ % 9000))}`);
const cardNumber = () => luhnCard(`6222${String(serial++).padStart(4, '0')}`, 19);

/**
 * The masked number is a fixed text unrelated to the sealed one; the rekey reads and writes only
 * the cipher column.
 */
async function application(cardCipher: string): Promise<number> {
  const userId = await addTeacher(t.db, '王芳');
  const row = await t.db
    .insertInto('teacher_applications')
    .values({
      user_id: userId,
      name: '王芳',
      mobile: '13912345678',
      province_id: 330000,
      city_id: 330100,
      school_name: '中国美术学院',
      course_type: 1,
      course_name: '素描',
      card_cipher: cardCipher,
      card_masked: '330***********1234',
      created_at: clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes a new teacher as owner unless one is given; the service test passes its own so that the
 * session's user holds the account.
 */
async function account(numberCipher: string, userId?: number): Promise<number> {
  const row = await t.db
    .insertInto('withdrawal_accounts')
    .values({
      user_id: userId ?? (await addTeacher(t.db, '何明')),
      kind: 1,
      bank_name: '中国工商银行',
      holder_name: '何明',
      number_cipher: numberCipher,
      number_masked: '***************1234',
      created_at: clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Keys carry the kind because the two tables may use the same id. Purged rows are included here,
 * although the column pages skip them.
 */
async function storedValues(): Promise<Map<string, string>> {
  const cards = await t.db.selectFrom('teacher_applications').select(['id', 'card_cipher']).execute();
  const numbers = await t.db.selectFrom('withdrawal_accounts').select(['id', 'number_cipher']).execute();
  return new Map([
    ...cards.map((row) => [`application ${row.id}`, row.card_cipher] as const),
    ...numbers.map((row) => [`account ${row.id}`, row.number_cipher] as const),
  ]);
}

/** Rows of every kind a rotation meets, and the plain value each must keep. */
async function mixedRows() {
  const plains = new Map<string, string>();
  const add = async (kind: 'application' | 'account', plain: string, sealed: string) => {
    const id = kind === 'application' ? await application(sealed) : await account(sealed);
    plains.set(`${kind} ${id}`, plain);
  };
  for (const [kind, make] of [
    ['application', identity],
    ['account', cardNumber],
  ] as const) {
    // Per kind this makes two values under the previous key, one current and one in the first
    // form. A rekey therefore seals three again and leaves one, and the two kinds together give
    // the 4 that still need the previous key.
    for (const seal of [
      (plain: string) => firstForm(OLDER, plain),
      (plain: string) => encryptPersonal(OLDER, plain),
      (plain: string) => encryptPersonal(NEWER, plain),
      (plain: string) => firstForm(NEWER, plain),
    ]) {
      const plain = make();
      await add(kind, plain, seal(plain));
    }
  }
  // Kept out of plains, as it has no plain value; page filters out '' so it appears in no count
  // either.
  const purged = await application('');
  return { plains, purged };
}

describe('sealing personal data again after a rotation', () => {
  it('moves every value under the current key, batch by batch, and a second run changes nothing', async () => {
    const { plains, purged } = await mixedRows();
    const before = await storedValues();

    // Four sealed rows in batches of two fill two pages exactly, so the walk ends only on a third,
    // empty page.
    const first = await run(ROTATING, ['--batch', '2']);
    expect(first.exitCode).toBe(0);
    expect(first.output).toContain('personal-data: 4 still need PERSONAL_DATA_KEY_PREVIOUS');
    expect(first.output).toContain('teacher_applications.card_cipher: 3 sealed again, 1 already current, 0 changed meanwhile (kept), 0 unreadable');
    expect(first.output).toContain('withdrawal_accounts.number_cipher: 3 sealed again, 1 already current');

    const after = await storedValues();
    expect(after.get(`application ${purged}`)).toBe('');
    for (const [row, plain] of plains) {
      const sealed = after.get(row) ?? '';
      expect(sealed.startsWith(`v2.${personalKeyId(NEWER)}.`), row).toBe(true);
      // The state 'current' also rules out the first form, which the same key would open as
      // 'first-form'.
      expect(openPersonal(NEW_ONLY, sealed), row).toEqual({ state: 'current', plain });
      // Values already current are not written again.
      if (before.get(row)?.startsWith(`v2.${personalKeyId(NEWER)}.`)) expect(sealed, row).toBe(before.get(row));
    }

    // Batches of three split the four rows into 3 and 1, ending on a short page this time.
    const second = await run(ROTATING, ['--batch', '3']);
    expect(second.exitCode).toBe(0);
    expect(second.output).toContain('personal-data: 0 still need PERSONAL_DATA_KEY_PREVIOUS');
    expect(second.output).toContain('teacher_applications.card_cipher: 0 sealed again, 4 already current');
    expect(await storedValues()).toEqual(after);
  });

  it('reports values neither key opens and leaves them as they are', async () => {
    // The two lost values fail by different paths: a keyed one because its key id matches neither
    // key, a first-form one because both keys are tried and the tag check fails.
    const lost = await application(encryptPersonal(STRANGER, identity()));
    const lostFirstForm = await account(firstForm(STRANGER, cardNumber()));
    // A readable row beside the lost ones shows that the run carries on past them.
    const moved = await account(encryptPersonal(OLDER, cardNumber()));
    const before = await storedValues();

    const { exitCode, output } = await run(ROTATING);
    // Not a refusal, since a previous key is configured: the rekey runs and the 1 comes from the
    // unreadable total at its end.
    expect(exitCode).toBe(1);
    expect(output).toContain(
      `teacher_applications.card_cipher: 0 sealed again, 0 already current, 0 changed meanwhile (kept), 1 unreadable, left as they are (ids ${lost})`,
    );
    expect(output).toContain(`1 unreadable, left as they are (ids ${lostFirstForm})`);
    const after = await storedValues();
    expect(after.get(`application ${lost}`)).toBe(before.get(`application ${lost}`));
    expect(after.get(`account ${lostFirstForm}`)).toBe(before.get(`account ${lostFirstForm}`));
    expect(openPersonal(NEW_ONLY, after.get(`account ${moved}`) ?? '').state).toBe('current');
  });

  it('refuses to start while values need a previous key that is not given, and writes nothing', async () => {
    await application(encryptPersonal(OLDER, identity()));
    // This row could be sealed again with the current key alone. It must still stay as it is,
    // because the refusal comes before the first write to any column.
    await account(firstForm(NEWER, cardNumber()));
    const before = await storedValues();
    const { exitCode, output } = await run(NEW_ONLY);
    expect(exitCode).toBe(1);
    // Without a previous key the OLDER value counts as unreadable; the first-form row opens, so
    // the count is 1 and not 2.
    expect(output).toContain('personal-data: 1 do not open with PERSONAL_DATA_KEY (PERSONAL_DATA_KEY_PREVIOUS is not set)');
    expect(output).toMatch(/refused: 1 personal-data values do not open with PERSONAL_DATA_KEY; set .* PERSONAL_DATA_KEY_PREVIOUS/);
    expect(await storedValues()).toEqual(before);
  });

  it('needs no previous key when every value opens with the current one, and brings the first form up to date', async () => {
    const plain = cardNumber();
    const id = await account(firstForm(NEWER, plain));
    // No value is unreadable, so the missing previous key causes no refusal and the first-form
    // value is sealed again.
    expect(await run(NEW_ONLY)).toMatchObject({ exitCode: 0 });
    const after = await storedValues();
    expect(openPersonal(NEW_ONLY, after.get(`account ${id}`) ?? '')).toEqual({ state: 'current', plain });
  });

  it('only counts with --check', async () => {
    await mixedRows();
    await application(encryptPersonal(STRANGER, identity()));
    const before = await storedValues();
    const { exitCode, output } = await run(ROTATING, ['--check']);
    // Caused by the one STRANGER value; the four values under the previous key alone would give 0.
    expect(exitCode).toBe(1);
    // Compares the whole output, so a progress or rekey line would fail the test too.
    expect(output.split('\n')).toEqual([
      expect.stringMatching(/^teacher_applications.card_cipher: 1 current, 2 under the previous key, 1 in the first form, 1 unreadable \(ids \d+\)$/),
      'withdrawal_accounts.number_cipher: 1 current, 2 under the previous key, 1 in the first form, 0 unreadable',
      'personal-data: 4 still need PERSONAL_DATA_KEY_PREVIOUS',
    ]);
    expect(await storedValues()).toEqual(before);
  });

  // In turn: a number below the range, a missing value that is read as '', a value that is not
  // digits, and an unknown argument.
  it.each([[['--batch', '0']], [['--batch']], [['--batch', 'many']], [['--now']]])('refuses the arguments %j', async (args) => {
    // Bad arguments reject with the usage text instead of answering exit code 1, and they do so
    // before any row is read.
    await expect(run(ROTATING, args)).rejects.toThrow(/usage: npm run personal-data:rekey/);
  });
});

describe('sealing again while the service writes', () => {
  it('keeps a value written or purged between reading and writing a batch', async () => {
    const replaced = await application(encryptPersonal(OLDER, identity()));
    const purgedMeanwhile = await application(encryptPersonal(OLDER, identity()));
    const moved = await application(encryptPersonal(OLDER, identity()));
    const newValue = encryptPersonal(NEWER, identity());
    // Another writer acts right after the batch was read.
    const racing: SealedColumn = {
      ...applicationCards,
      // The rows are read first and returned as they were, so the walk goes on with outdated
      // ciphertexts. The other writer's updates use the handle passed in, which is the batch's own
      // transaction.
      page: async (db, afterId, size) => {
        const rows = await applicationCards.page(db, afterId, size);
        if (rows.some((row) => row.id === replaced)) {
          await db.updateTable('teacher_applications').set({ card_cipher: newValue }).where('id', '=', replaced).execute();
          await db.updateTable('teacher_applications').set({ card_cipher: '' }).where('id', '=', purgedMeanwhile).execute();
        }
        return rows;
      },
    };
    const done = await rekeyColumn(t.db, racing, personalSealingKeys(ROTATING), { batchSize: 10 });
    // All three rows open with the previous key, but replace matches only the row still holding
    // what was read. The other two count as changed, even though one was purged and not rewritten.
    expect(done).toMatchObject({ resealed: 1, changedMeanwhile: 2, unreadable: 0 });
    const after = await storedValues();
    expect(after.get(`application ${replaced}`)).toBe(newValue);
    expect(after.get(`application ${purgedMeanwhile}`)).toBe('');
    expect(openPersonal(NEW_ONLY, after.get(`application ${moved}`) ?? '').state).toBe('current');
  });

  it('takes in rows added between batches and never brings back a purged one', async () => {
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await account(encryptPersonal(OLDER, cardNumber())));
    const lastOld = await application(encryptPersonal(OLDER, identity()));
    let added = 0;
    const done = await rekeyColumn(t.db, withdrawalAccountNumbers, personalSealingKeys(ROTATING), {
      batchSize: 2,
      // Runs after the first two accounts are committed. The fifth account is met only if its id
      // lies above the last one read; the pages then hold 2, 2 and 1 rows.
      afterBatch: async () => {
        // Doubles as a once-only flag, since a stored id is above 0; adding a row after later
        // batches would change the expected counts.
        if (added > 0) return;
        added = await account(encryptPersonal(NEWER, cardNumber()));
        await t.db.updateTable('teacher_applications').set({ card_cipher: '' }).where('id', '=', lastOld).execute();
      },
    });
    expect(done).toMatchObject({ resealed: 4, current: 1, changedMeanwhile: 0 });
    // The purge happened before this walk began, so page leaves the row out and both counts stay
    // 0, unlike a purge between read and write.
    expect(await rekeyColumn(t.db, applicationCards, personalSealingKeys(ROTATING))).toMatchObject({ resealed: 0, current: 0 });
    expect((await storedValues()).get(`application ${lastOld}`)).toBe('');
  });
});

describe('the service during a rotation', () => {
  it('reads numbers under either key for the bank run and stores new ones under the current key', async () => {
    const keys = personalDataKeyOf(t.services.config);
    // Ties the app's settings, parsed from hex, to the pair the other tests pass by hand.
    expect(keys).toEqual(ROTATING);
    const teacherId = await addTeacher(t.db, '何老师');
    await grant(t.db, teacherId, { beans: 100 * 100 });
    const token = await startSession(t.db, teacherId, clock.now());
    const card = luhnCard('622202', 19);
    const added = await t.post<{ id: number }>(
      'new_plus/increase_bank',
      { name: '何明', bank_name: '中国工商银行', bank_mobile: '13912345678', bank_code: card, agree: 1 },
      token,
    );
    expect(added.code).toBe(1);
    const stored = await t.db.selectFrom('withdrawal_accounts').select('number_cipher').where('id', '=', added.data.id).executeTakeFirstOrThrow();
    expect(stored.number_cipher.startsWith(`v2.${personalKeyId(NEWER)}.`)).toBe(true);
    // A bare key has no previous one, so this opens only if the service sealed under NEWER.
    expect(decryptPersonal(NEWER, stored.number_cipher)).toBe(card);

    const oldCard = luhnCard('622848', 19);
    const oldAccount = await account(firstForm(OLDER, oldCard), teacherId);
    // One withdrawal from each account, so the export has a row for either key.
    for (const bankId of [added.data.id, oldAccount]) expect((await t.post('new_plus/cash', { price: 20, bank_id: bankId }, token)).code).toBe(1);
    // Picks the account number out of each export row; sorting keeps the row order out of the
    // comparison.
    const numbers = (rows: string[][]) => rows.map((row) => row[5]).sort();
    expect(numbers(await withdrawalExportRows(t.db, keys, 0))).toEqual([card, oldCard].sort());
    // With the previous key gone, the old account's row stays in the export with a placeholder
    // instead of failing the whole export.
    expect(numbers(await withdrawalExportRows(t.db, NEW_ONLY, 0))).toEqual([card, '（无法解密）'].sort());
  });
});
