/*
 * Checks typed sign-in fields and returns either the cleaned value or the message to show, so
 * callers decide how to fail.
 */
import { authMessages } from '../../../contract/accounts-messages.js';
import { isMainlandMobile, normalisePhone } from './phone.js';

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 32;

/**
 * `value` can be read only after testing `ok`, which keeps unchecked input from slipping through.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

export function checkPhone(typed: string | undefined): Checked<string> {
  const phone = normalisePhone(typed ?? '');
  if (phone === '') return { ok: false, msg: authMessages.phoneMissing };
  if (!isMainlandMobile(phone)) return { ok: false, msg: authMessages.phoneInvalid };
  return { ok: true, value: phone };
}

/** A new password: present, 6 to 32 characters, and (when a repeat is given) equal to it. */
export function checkNewPassword(password: string | undefined, repeat?: string): Checked<string> {
  const value = password ?? '';
  // Compared before the empty check, so an empty password with the repeat "abc" is reported as
  // differing, not as missing.
  if (repeat !== undefined && value !== repeat) return { ok: false, msg: authMessages.passwordsDiffer };
  if (value === '') return { ok: false, msg: authMessages.passwordMissing };
  // Spreading counts code points, not UTF-16 units: an emoji with a `length` of 2 counts as one
  // character.
  const length = [...value].length;
  if (length < PASSWORD_MIN_LENGTH) return { ok: false, msg: authMessages.passwordTooShort };
  if (length > PASSWORD_MAX_LENGTH) return { ok: false, msg: authMessages.passwordTooLong };
  return { ok: true, value };
}
