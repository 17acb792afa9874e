import { describe, expect, it } from 'vitest';
import { passwordFormProblem } from './forms.js';

describe('password form', () => {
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
