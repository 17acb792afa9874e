/*
 * Drives webToast on fake timers and reads the toasts back from the document after each step of
 * the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webToast } from './dialogs.js';

describe('toasts', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('show one at a time: a new toast replaces the one on screen, and each goes after its time', () => {
    vi.useFakeTimers();
    const shown = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent);
    webToast('验证码已发送');
    vi.advanceTimersByTime(1500);
    webToast('您已从其他设备登录，请重新登录');
    expect(shown()).toEqual(['您已从其他设备登录，请重新登录']);
    // The first toast's timer must not take the second one away early.
    vi.advanceTimersByTime(600);
    // 2100 ms after the first toast, past its 2000 ms, but only 600 ms into the second.
    expect(shown()).toEqual(['您已从其他设备登录，请重新登录']);
    // Brings the second toast to 2100 ms.
    vi.advanceTimersByTime(1500);
    expect(shown()).toEqual([]);
    webToast('');
    expect(shown()).toEqual([]);
  });
});
