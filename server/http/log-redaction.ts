/** Field names whose values never reach the log, at whatever depth they appear. */
const secretLogKeys: ReadonlySet<string> = new Set([
  'appauthorization',
  'authorization',
  'cookie',
  'password',
  'repassword',
  'old_password',
  'new_password',
  'password_hash',
  'token',
  'access_token',
  'refresh_token',
  'ticket',
  'bind_ticket',
  // The phone-binding page may send its signed ticket under this name.
  'openid',
  'code',
  'sms_code',
  'verify_code',
  'captcha',
  'card_number',
  'card_no',
  'bank_card',
  'id_card',
  'idcard',
  'secret',
  'app_secret',
  'appSecret',
  'appSecretPrevious',
  // Identity and account numbers of teachers, and the key that encrypts them.
  'card',
  'bank_code',
  'personalDataKey',
  'personalDataKeyPrevious',
  'privateKey',
  'apiV3Key',
  'sign',
]);

const REDACTED = '[redacted]';
const MAX_DEPTH = 6;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A copy of a log record with every secret field censored. A walk of the record, not path
 * patterns: a request line has a handful of keys, and wildcard patterns cost far more on every
 * line than this walk does. Objects other than plain records and arrays (errors, buffers) pass
 * unchanged to their serialisers; records nested deeper than MAX_DEPTH are dropped, not written.
 */
export function censorSecrets(record: Record<string, unknown>, depth = 0): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    copy[key] = secretLogKeys.has(key) ? REDACTED : censorValue(record[key], depth + 1);
  }
  return copy;
}

function censorValue(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) return depth > MAX_DEPTH ? '[deep]' : value.map((item) => censorValue(item, depth + 1));
  if (isPlainRecord(value)) return depth > MAX_DEPTH ? '[deep]' : censorSecrets(value, depth);
  return value;
}
