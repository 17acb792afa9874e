import { createHmac, randomUUID } from 'node:crypto';
import type { SmsGatewaySettings } from '../../config.js';
import { SmsSendError, type SmsMessage, type SmsProvider } from './types.js';

const TIMEOUT_MS = 10_000;

/** Signature of a gateway request: HMAC-SHA256 over timestamp, nonce and body, with the secret. */
export function gatewaySignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest('hex');
}

/**
 * A plain HTTP SMS gateway: POST JSON { phone, text, code } to the configured address with the
 * key, a timestamp, a nonce and a signature in headers (the secret itself never travels). Any
 * answer but 2xx with a body whose `code` is 0 or "OK" (or no body) counts as a failure.
 */
export function httpGatewaySmsProvider(settings: SmsGatewaySettings, fetchImpl: typeof fetch = fetch): SmsProvider {
  return {
    name: 'http',
    async send(message: SmsMessage) {
      const body = JSON.stringify({ phone: message.phone, text: message.text, code: message.code });
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = randomUUID();
      let response: Response;
      try {
        response = await fetchImpl(settings.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-sms-key': settings.key,
            'x-sms-timestamp': timestamp,
            'x-sms-nonce': nonce,
            'x-sms-signature': gatewaySignature(settings.secret, timestamp, nonce, body),
          },
          body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        throw new SmsSendError(`SMS gateway unreachable: ${(error as Error).name}`);
      }
      const answer = await response.text().catch(() => '');
      if (!response.ok) throw new SmsSendError(`SMS gateway answered HTTP ${response.status}`);
      if (answer.trim() === '') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer);
      } catch {
        throw new SmsSendError('SMS gateway answered something other than JSON');
      }
      const code = typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown }).code : undefined;
      if (code !== undefined && code !== 0 && code !== '0' && code !== 'OK') throw new SmsSendError(`SMS gateway refused the message (code ${String(code)})`);
    },
  };
}
