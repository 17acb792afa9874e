export type DataAddressOutcome = { ok: true; bytes: Buffer } | { ok: false; reason: 'missing' | 'notPicture' | 'tooLarge' };

const DATA_ADDRESS = /^data:([\w/+.-]*)(;[\w=-]+)*;base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Reads the bytes of a base64 data address ("data:image/png;base64,…"). The size is known from
 * the text, so a too-large one is refused before it is decoded. The claimed type means nothing:
 * the content is judged when it is decoded.
 */
export function readDataAddress(dataAddress: string, limitBytes: number): DataAddressOutcome {
  const header = DATA_ADDRESS.exec(dataAddress);
  if (header === null) return { ok: false, reason: dataAddress.trim() === '' ? 'missing' : 'notPicture' };
  const body = dataAddress.slice(header[0].length).replace(/\s+/g, '');
  if (!BASE64_BODY.test(body)) return { ok: false, reason: 'notPicture' };
  if (Math.floor((body.length * 3) / 4) - (body.match(/=+$/)?.[0].length ?? 0) > limitBytes) return { ok: false, reason: 'tooLarge' };
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > limitBytes) return { ok: false, reason: 'tooLarge' };
  return { ok: true, bytes };
}
