/*
 * Checks two pure form helpers by table: which problem the password form reports first, and which
 * phone number is read from typed or pasted text.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone, passwordFormProblem } from './forms.js';

describe('password form', () => {
  // A null problem means the form may be sent; a code of one space counts as missing because it is
  // trimmed.
  it.each([
    ['empty first password', '', '', '123456', '两次输入密码不一致'],
    ['different passwords', 'abc123', 'abc124', '123456', '两次输入密码不一致'],
    ['the password test comes before the code test', 'abc123', 'x', '', '两次输入密码不一致'],
    ['missing code', 'abc123', 'abc123', ' ', '请输入验证码'],
    ['complete', 'abc123', 'abc123', '123456', null],
  ])('%s', (_name, password, repeat, code, problem) => {
    expect(passwordFormProblem(password, repeat, code)).toBe(problem);
  });
});

describe('phone field', () => {
  // The prefix goes only when exactly 11 digits follow it; "+8613800" has 5, so it stays whole.
  it.each([
    ['typed', '13800138000', '13800138000'],
    ['pasted with spaces', '138 0013 8000', '13800138000'],
    ['pasted with dashes', '138-0013-8000', '13800138000'],
    ['with the country prefix', '+86 138 0013 8000', '13800138000'],
    ['a prefix-like start of a short number stays for the check to refuse', '+8613800', '+8613800'],
    ['empty', '', ''],
  ])('%s', (_name, typed, read) => {
    expect(normalisePhone(typed)).toBe(read);
  });
});
