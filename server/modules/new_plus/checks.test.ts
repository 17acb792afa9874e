/*
 * Runs the form checks, the masking and encryption helpers and the choice of the personal-data key
 * against fixed inputs. The checks share one contract, the canonical value or null, so their
 * tables pair typed text with the exact expected result. Helpers compute numbers with a correct
 * check digit, which leaves the rule named in a row as the one that refuses it. Only the last test
 * touches the disk, in a temporary folder it removes.
 */
import { describe, expect, it } from 'vitest';
import { isMainlandMobile } from '../accounts/phone.js';
import { alipayAccount, bankCardNumber, passesLuhn, realName, residentIdentityNumber } from './checks.js';
import { maskAccountNumber, maskIdentityNumber, decryptPersonal, encryptPersonal } from './personal-data.js';
import { luhnCard, withCheckCharacter } from './test-helpers.js';

/**
 * Months count from 0, so this is 5 January 2026 in UTC. The row for a birth on 1 January 2027
 * counts as future only against this fixed time.
 */
const NOW = Date.UTC(2026, 0, 5);

describe('resident identity numbers', () => {
  // For the first row the weighted digits sum to 167, and 167 % 11 = 2 picks X, the third check
  // character.
  it.each([
    ['the published example with X', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x', '11010519491231002x', '11010519491231002X'],
    ['blanks around it', ' 11010519491231002X ', '11010519491231002X'],
    ['a leap day', withCheckCharacter('33010220000229123'), withCheckCharacter('33010220000229123')],
  ])('takes %s', (_case, typed, expected) => {
    expect(residentIdentityNumber(typed, NOW)).toBe(expected);
  });

  // The date rows carry a right check character, so the calendar comparison must catch them: 31
  // February 1990 rolls over to 3 March and its month no longer matches. The plain 18 digits have
  // a known province, 12, but fall on day 34.
  it.each([
    ['a wrong check digit', '110105194912310021'],
    ['18 digits of any kind', '123456789012345678'],
    ['the 15-digit old form', '110105491231002'],
    ['an X inside', '1101051949X231002X'],
    ['an unknown province', withCheckCharacter('99010519491231002')],
    ['31 February', withCheckCharacter('11010519900231002')],
    ['29 February of a common year', withCheckCharacter('11010520010229002')],
    ['month 13', withCheckCharacter('11010519901301002')],
    ['a birth before 1900', withCheckCharacter('11010518991231002')],
    ['a birth in the future', withCheckCharacter('11010520270101002')],
    ['empty', ''],
  ])('refuses %s', (_case, typed) => {
    expect(residentIdentityNumber(typed, NOW)).toBeNull();
  });
});

describe('real names', () => {
  it.each([
    ['王芳', '王芳'],
    ['阿依古丽·买买提', '阿依古丽·买买提'],
    ['阿依古丽•买买提', '阿依古丽·买买提'],
    ['John Smith', 'John Smith'],
  ])('takes %s', (typed, expected) => expect(realName(typed)).toBe(expected));

  // 21 characters is one over the limit, and Han and Latin letters may not mix in one name.
  it.each(['王', '王'.repeat(21), '王芳1', '·王芳', '王··芳', '王 芳', '<b>王</b>', '王芳John'])('refuses %s', (typed) => {
    expect(realName(typed)).toBeNull();
  });
});

describe('card and Alipay accounts', () => {
  // The eleven digits ending in 3 sum to 70 and pass; ending in 0 they sum to 67. Length is not
  // part of this check.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
  ])('Luhn of %s is %s', (digits, expected) => expect(passesLuhn(digits)).toBe(expected));

  it('takes 16–19 digit numbers passing Luhn, with blanks, and nothing else', () => {
    const card = luhnCard('622202', 19);
    expect(bankCardNumber(card.replace(/(\d{4})/g, '$1 '))).toBe(card);
    expect(bankCardNumber(luhnCard('622202', 16))).toBe(luhnCard('622202', 16));
    // 15 and 20 digits pass Luhn here, so the length alone refuses them.
    expect(bankCardNumber(luhnCard('622202', 15))).toBeNull();
    expect(bankCardNumber(luhnCard('622202', 20))).toBeNull();
    // Raising the last digit by one, with 9 wrapping to 0, always leaves the Luhn sum one past a
    // multiple of 10.
    expect(bankCardNumber(card.slice(0, -1) + String((Number(card.slice(-1)) + 1) % 10))).toBeNull();
    expect(bankCardNumber('6222abcd12345678')).toBeNull();
  });

  it.each([
    ['13912345678', '13912345678'],
    ['139 1234 5678', '13912345678'],
    ['Teacher.He@Example.com', 'teacher.he@example.com'],
    ['12912345678', null],
    ['teacher@', null],
    ['not an account', null],
  ])('Alipay account %s', (typed, expected) => expect(alipayAccount(typed, isMainlandMobile)).toBe(expected));
});

describe('personal data at rest', () => {
  const key = Buffer.alloc(32, 7);

  it('encrypts each time differently, decrypts with its key only, and refuses an altered value', () => {
    const first = encryptPersonal(key, '11010519491231002X');
    const second = encryptPersonal(key, '11010519491231002X');
    expect(first).not.toBe(second);
    expect(first).not.toContain('1231002X');
    expect(decryptPersonal(key, first)).toBe('11010519491231002X');
    expect(() => decryptPersonal(Buffer.alloc(32, 8), first)).toThrow();
    const prefix = first.slice(0, first.lastIndexOf('.') + 1);
    const bytes = Buffer.from(first.slice(prefix.length), 'base64');
    // The flip is made on the decoded bytes, because changing a base64 character could touch only
    // unused padding bits and leave the value as it was.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 1;
    expect(() => decryptPersonal(key, prefix + bytes.toString('base64'))).toThrow();
  });

  it('masks identity numbers but for the first 3 and last 4, accounts but for the last 4', () => {
    expect(maskIdentityNumber('11010519491231002X')).toBe('110***********002X');
    expect(maskAccountNumber('6222020200112345678')).toBe('***************5678');
    expect(maskAccountNumber('a@b.cn')).toBe('**b.cn');
  });
});

describe('the personal-data key', () => {
  it('is the setting when given, else a key file under the data folder made once and kept', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { personalDataKeyOf } = await import('./personal-data.js');
    const given = Buffer.alloc(32, 3);
    expect(personalDataKeyOf({ personalDataKey: given, dataDir: '/nonexistent' }).current).toBe(given);
    // Only the parent folder exists at this point, so the first call has to create the data folder
    // as well as the key file.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-key-')), 'data');
    const first = personalDataKeyOf({ personalDataKey: null, dataDir }).current;
    expect(first).toHaveLength(32);
    const file = path.join(dataDir, 'personal-data.key');
    // No permission bit may be set for group or others: 0o600 passes, 0o644 would leave 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(Buffer.from(fs.readFileSync(file, 'utf8'), 'hex')).toEqual(first);
    expect(personalDataKeyOf({ personalDataKey: null, dataDir }).current).toEqual(first);
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });
});
