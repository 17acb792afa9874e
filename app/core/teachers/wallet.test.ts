/*
 * Checks the teacher wallet's display texts and its amount check through tables of inputs, with no
 * page or service involved.
 */
import { describe, expect, it } from 'vitest';
import { accountText, amountProblem, balanceText, withdrawalStatusText } from './wallet.js';

describe('teacher wallet texts', () => {
  // Number 0 and string "1" both find their entry, since the code is turned to text before the
  // lookup.
  it.each([
    [0, '待审核'],
    ['1', '已通过'],
    [2, '已拒绝'],
    [3, '---'],
    [undefined, '---'],
  ])('shows state %s as %s', (status, expected) => expect(withdrawalStatusText(status)).toBe(expected));

  it('writes accounts with full-width parentheses and the balance as -- until known', () => {
    expect(accountText({ bank_name: '中国工商银行', bank_code: '***5678' })).toBe('中国工商银行（***5678）');
    expect(balanceText(null)).toBe('--');
    expect(balanceText(100)).toBe('100');
  });

  // Some rows also fix the order of the checks: 1000.001 is above 100 too, yet it gets the
  // precision refusal. 100.1 against 100.1 passes because both sides round to 10010 hundredths.
  it.each([
    ['100', 100, null],
    [' 99.99 ', 100, null],
    ['0.01', 100, null],
    ['100.1', 100.1, null],
    ['.5', 100, null],
    ['100.5', 100, '提现金额不能超过100'],
    ['100.01', 100, '提现金额不能超过100'],
    ['1', 0, '提现金额不能超过0'],
    ['', 100, '请输入提现金额'],
    ['   ', 100, '请输入提现金额'],
    ['0', 100, '提现金额必须大于0'],
    ['0.00', 100, '提现金额必须大于0'],
    ['abc', 100, '提现金额必须是数字'],
    ['-5', 100, '提现金额必须是数字'],
    ['1e2', 1000, '提现金额必须是数字'],
    ['0x10', 100, '提现金额必须是数字'],
    ['1 0', 100, '提现金额必须是数字'],
    ['1.2.3', 100, '提现金额必须是数字'],
    ['10.005', 100, '提现金额最多保留两位小数'],
    ['1000.001', 100, '提现金额最多保留两位小数'],
  ])('amount "%s" against balance %s', (typed, balance, expected) => expect(amountProblem(typed, balance)).toBe(expected));
});
