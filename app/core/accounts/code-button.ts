/**
 * The SMS-code button of the registration, binding and password pages. `data-status` is 1 while
 * a code is on its way or the countdown runs, and the button refuses taps then. The countdown
 * lives on the button itself (not a document-wide id), because several pages with a code button
 * can be open at once.
 */
export type SendOutcome = 'sent' | 'refused' | 'no-reply';

export interface CodeButtonOptions {
  button: HTMLElement;
  phone: () => string;
  /** The password page tests the button state before the phone field; the others after. */
  statusFirst: boolean;
  repeatMessage: string;
  toast: (message: string) => void;
  /** Sends "auth/sendSmscCode"; the countdown starts only when the service took the request. */
  send: (mobile: string) => Promise<SendOutcome>;
  seconds?: number;
}

export interface CodeButton {
  tap(): Promise<void>;
  /** Ends the countdown (the page closes). */
  stop(): void;
}

export const CODE_BUTTON_TEXT = '获取验证码';
export const RESEND_TEXT = '重新发送';
export const EMPTY_PHONE_MESSAGE = '请输入手机号';
const TICK_MS = 1000;

export function createCodeButton(options: CodeButtonOptions): CodeButton {
  const { button } = options;
  const seconds = options.seconds ?? 60;
  let timer: ReturnType<typeof setInterval> | undefined;
  button.dataset.status = '0';

  const busy = () => button.dataset.status === '1';
  const countDown = () => {
    let count = seconds;
    button.textContent = String(count);
    timer = setInterval(() => {
      if (count > 1) {
        count -= 1;
        button.textContent = String(count);
        return;
      }
      clearInterval(timer);
      timer = undefined;
      button.textContent = RESEND_TEXT;
      button.dataset.status = '0';
    }, TICK_MS);
  };

  return {
    async tap() {
      if (options.statusFirst && busy()) return options.toast(options.repeatMessage);
      const mobile = options.phone().trim();
      if (mobile === '') return options.toast(EMPTY_PHONE_MESSAGE);
      if (busy()) return options.toast(options.repeatMessage);
      button.dataset.status = '1';
      const outcome = await options.send(mobile);
      if (outcome === 'sent') countDown();
      else button.dataset.status = '0';
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
