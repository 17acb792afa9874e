/*
 * Tests the SMS code button together with its view, reading the label and `data-status` from the
 * drawn button instead of the state object. Fake timers drive the countdown, so a minute passes at
 * once. The shared variables stand in for the page: tests change `phone` and `outcome` between
 * taps and then compare `sent` and `toasts`.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeButton, RESEND_TEXT, type CodeButton, type CodeButtonOptions, type SendOutcome } from './code-button.js';
import { codeButtonView } from './forms.js';

let host: HTMLElement;
/** The button as the page draws it. */
const button = () => host.querySelector('button') as HTMLButtonElement;
let phone: string;
let toasts: string[];
let sent: string[];
let outcome: SendOutcome;

/** A code button drawn into `host` whenever it changes, as a page does. */
function drawn(options: Omit<CodeButtonOptions, 'onChange'>): CodeButton {
  const code: CodeButton = createCodeButton({
    ...options,
    // Refers to `code` before its assignment is finished, which works because creating the button
    // does not call onChange; a tap does.
    onChange: () =>
      render(
        codeButtonView(code.state, () => void code.tap()),
        host,
      ),
  });
  // For the same reason the first drawing is made by hand; without it `host` would hold no button
  // before the first tap.
  render(
    codeButtonView(code.state, () => void code.tap()),
    host,
  );
  return code;
}

function make(statusFirst: boolean) {
  return drawn({
    // Read again at each tap, so a test can empty the phone field between two taps. `outcome`
    // below is likewise read when the send happens.
    phone: () => phone,
    statusFirst,
    repeatMessage: statusFirst ? '请不要重复点击' : '请勿重复点击',
    toast: (message) => void toasts.push(message),
    send: async (mobile) => {
      sent.push(mobile);
      return outcome;
    },
  });
}

// The timers are faked before a test creates its button, so the countdown's interval is a fake
// one. The default outcome is a successful send.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  phone = '13800000000';
  toasts = [];
  sent = [];
  outcome = 'sent';
});
afterEach(() => vi.useRealTimers());

describe('SMS code button', () => {
  it('counts 60 down to 1, one a second, then offers to send again and takes taps again', async () => {
    const code = make(false);
    await code.tap();
    expect(sent).toEqual(['13800000000']);
    expect(button().dataset.status).toBe('1');
    const shown: string[] = [button().textContent ?? ''];
    // The label is recorded once before the first tick, so index n holds the text after n seconds:
    // 60 at index 0, 1 at index 59, and the resend text at index 60.
    for (let tick = 1; tick <= 60; tick += 1) {
      vi.advanceTimersByTime(1000);
      shown.push(button().textContent ?? '');
    }
    expect(shown.slice(0, 3)).toEqual(['60', '59', '58']);
    expect(shown[59]).toBe('1');
    expect(shown[60]).toBe(RESEND_TEXT);
    expect(button().dataset.status).toBe('0');
    await code.tap();
    expect(sent).toHaveLength(2);
  });

  // The first tap starts the countdown, so the second meets a busy button. With the phone emptied,
  // the toast shows which test came first; with a phone present, both page kinds complain about
  // the repeat.
  it.each([
    // page kind, phone emptied for the second tap, expected toast of the second tap
    ['registration: phone test first', false, '', '请输入手机号'],
    ['registration: repeat tap with a phone', false, '13800000000', '请勿重复点击'],
    ['password: button state first, even with the phone emptied', true, '', '请不要重复点击'],
    ['password: repeat tap with a phone', true, '13800000000', '请不要重复点击'],
  ])('%s', async (_name, statusFirst, secondPhone, expected) => {
    const code = make(statusFirst);
    await code.tap();
    phone = secondPhone;
    await code.tap();
    expect(toasts).toEqual([expected]);
    expect(sent).toHaveLength(1);
  });

  // Spaces count as no number because the phone is trimmed. Neither button is busy, so the order
  // of the tests makes no difference here.
  it('asks for the phone number first and sends nothing without one', async () => {
    phone = '   ';
    await make(false).tap();
    await make(true).tap();
    expect(toasts).toEqual(['请输入手机号', '请输入手机号']);
    expect(sent).toEqual([]);
  });

  it.each<[SendOutcome]>([['refused'], ['no-reply']])('starts no countdown when the code was not sent (%s)', async (result) => {
    outcome = result;
    const code = make(false);
    await code.tap();
    // Five seconds would have changed the label if an interval were running. The second tap then
    // proves that the button was released.
    vi.advanceTimersByTime(5000);
    expect(button().textContent).toBe('获取验证码');
    expect(button().dataset.status).toBe('0');
    outcome = 'sent';
    await code.tap();
    expect(sent).toHaveLength(2);
    expect(button().textContent).toBe('60');
  });

  it('refuses a second tap while the first request is still on its way', async () => {
    let release: (value: SendOutcome) => void = () => undefined;
    const code = drawn({
      phone: () => phone,
      statusFirst: false,
      repeatMessage: '请勿重复点击',
      toast: (message) => void toasts.push(message),
      send: (mobile) => {
        sent.push(mobile);
        // Keeps the request open until the test calls `release`. The promise runs its function at
        // once and `tap` reaches the send before its first wait, so `release` is already set when
        // the first call returns.
        return new Promise((resolve) => (release = resolve));
      },
    });
    const first = code.tap();
    await code.tap();
    release('sent');
    await first;
    expect(sent).toHaveLength(1);
    expect(toasts).toEqual(['请勿重复点击']);
  });

  it('stops counting when its page closes', async () => {
    const code = make(false);
    await code.tap();
    vi.advanceTimersByTime(3000);
    code.stop();
    // Long enough to finish the countdown: had it gone on, the label would be the resend text and
    // not the 57 reached after three seconds.
    vi.advanceTimersByTime(60_000);
    expect(button().textContent).toBe('57');
  });
});
