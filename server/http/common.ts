/** The common fields that the app adds to every asynchronous request. */
export interface CommonFields {
  /** Province name the app located, or empty. */
  address: string;
  /** The device's unique identifier. */
  uuid: string;
}

const MAX_COMMON_LENGTH = 100;

function asShortText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return trimmed === 'None' ? '' : trimmed.slice(0, MAX_COMMON_LENGTH);
}

export function readCommonFields(body: unknown): CommonFields {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return { address: asShortText(record.address), uuid: asShortText(record.uuid) };
}
