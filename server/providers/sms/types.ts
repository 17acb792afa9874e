/** One text message to one phone. */
export interface SmsMessage {
  phone: string;
  /** The whole text as the phone shows it. */
  text: string;
  /** The code alone, for gateways that fill a template of their own. */
  code: string;
}

/** Sends text messages. A failure throws; the caller tells the user to try again. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

export class SmsSendError extends Error {}
