/** Format checks of the certification form and the withdrawal accounts. */
import { WITHDRAWAL_BANKS } from '../../../contract/withdrawal-banks.js';

/** Weights of the first 17 digits of a resident identity number (GB 11643). */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARACTERS = '10X98765432';
/** First two digits of the province-level division codes. */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
]);
const EARLIEST_BIRTH_YEAR = 1900;

/** The number in its canonical form (upper-case X), or null unless it is a valid 18-character resident identity number born by `now`. */
export function residentIdentityNumber(typed: string, now: number): string | null {
  const value = typed.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(value)) return null;
  if (!PROVINCE_CODES.has(Number(value.slice(0, 2)))) return null;
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const birth = Date.UTC(year, month - 1, day);
  const date = new Date(birth);
  if (year < EARLIEST_BIRTH_YEAR || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  if (birth > now) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * (ID_WEIGHTS[i] as number);
  return ID_CHECK_CHARACTERS[sum % 11] === value[17] ? value : null;
}

/**
 * A person's real name: 2–20 characters, Chinese characters or Latin letters, parts joined by a
 * middle dot (维吾尔族 names, transliterations) or, in Latin names, a space.
 */
export function realName(typed: string): string | null {
  const value = typed.trim().replace(/[•・]/g, '·');
  const length = [...value].length;
  if (length < 2 || length > 20) return null;
  const chinese = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u;
  const latin = /^[A-Za-z]+(?:[ ·][A-Za-z]+)*$/;
  return chinese.test(value) || latin.test(value) ? value : null;
}

/** The Luhn check of a card number (digits only). */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A bank card number without the blanks people type: 16–19 digits passing Luhn, or null. */
export function bankCardNumber(typed: string): string | null {
  const value = typed.replace(/[\s-]/g, '');
  return /^\d{16,19}$/.test(value) && passesLuhn(value) ? value : null;
}

export function knownBank(typed: string): string | null {
  const value = typed.trim();
  return (WITHDRAWAL_BANKS as readonly string[]).includes(value) ? value : null;
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** An Alipay account: a mainland mobile or an e-mail address (lower-cased). */
export function alipayAccount(typed: string, isMobile: (value: string) => boolean): string | null {
  const value = typed.trim();
  const phone = value.replace(/[\s-]/g, '');
  if (isMobile(phone)) return phone;
  return value.length <= 200 && EMAIL.test(value) ? value.toLowerCase() : null;
}
