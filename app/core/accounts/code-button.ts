/**
 * The SMS-code button of the registration, binding and password pages, as state: `busy` (shown
 * as `data-status` 1) while a code is on its way or the countdown runs, when the button refuses
 * taps, and the label it shows. Each page holds its own button, because several pages with a code
 * button can be open at once; the page draws the state and is told when it changes.
 */
export type SendOutcome = 'sent' | 'refused' | 'no-reply';

export interface CodeButtonState {
  busy: boolean;
  label: string;
}

export interface CodeButtonOptions {
  phone: () => string;
  /** The password page tests the button state before the phone field; the others after. */
  statusFirst: boolean;
  repeatMessage: string;
  toast: (message: string) => void;
  /** Sends "auth/sendSmscCode"; the countdown starts only when the service took the request. */
  send: (mobile: string) => Promise<SendOutcome>;
  /** The state changed: the page draws it again. */
  onChange: () => void;
  seconds?: number;
}

export interface CodeButton {
  readonly state: Readonly<CodeButtonState>;
  tap(): Promise<void>;
  /** Ends the countdown (the page closes). */
  stop(): void;
}

const CODE_BUTTON_TEXT = '获取验证码';
export const RESEND_TEXT = '重新发送';
const EMPTY_PHONE_MESSAGE = '请输入手机号';
const TICK_MS = 1000;

export function createCodeButton(options: CodeButtonOptions): CodeButton {
  const seconds = options.seconds ?? 60;
  const state: CodeButtonState = { busy: false, label: CODE_BUTTON_TEXT };
  let timer: ReturnType<typeof setInterval> | undefined;

  const change = (next: Partial<CodeButtonState>) => {
    Object.assign(state, next);
    options.onChange();
  };
  const countDown = () => {
    let count = seconds;
    change({ label: String(count) });
    timer = setInterval(() => {
      if (count > 1) {
        count -= 1;
        change({ label: String(count) });
        return;
      }
      clearInterval(timer);
      timer = undefined;
      change({ label: RESEND_TEXT, busy: false });
    }, TICK_MS);
  };

  return {
    state,
    async tap() {
      if (options.statusFirst && state.busy) return options.toast(options.repeatMessage);
      const mobile = options.phone().trim();
      if (mobile === '') return options.toast(EMPTY_PHONE_MESSAGE);
      if (state.busy) return options.toast(options.repeatMessage);
      change({ busy: true });
      const outcome = await options.send(mobile);
      if (outcome === 'sent') countDown();
      else change({ busy: false });
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
