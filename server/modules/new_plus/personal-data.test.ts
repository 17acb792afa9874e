/*
 * Checks how sealed values behave while a key is being replaced. Values are sealed in the keyed
 * form by encryptPersonal or in the first form by a local helper, then opened with and without the
 * previous key. The state reported must tell which key and form applied, and altered values must
 * be unreadable under both keys. Keys are random for each case, so nothing depends on particular
 * bytes.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptPersonal, encryptPersonal, openPersonal, personalKeyId, type PersonalDataKeys } from './personal-data.js';

const CARD = '11010519491231002X';

/** A value in the first stored form, as the service wrote them before values named their key. */
function firstForm(key: Buffer, plain: string): string {
  // Must keep the layout openPersonal expects for v1: 12-byte nonce, 16-byte tag, ciphertext, and
  // no associated data.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return 'v1.' + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

function flippedLastByte(sealed: string): string {
  const prefix = sealed.slice(0, sealed.lastIndexOf('.') + 1);
  const bytes = Buffer.from(sealed.slice(prefix.length), 'base64');
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 1;
  return prefix + bytes.toString('base64');
}

function threeKeys() {
  return { older: randomBytes(32), newer: randomBytes(32), stranger: randomBytes(32) };
}

describe('personal data under a rotated key', () => {
  it('names its key in the value and is written under the current key only', () => {
    const { older, newer } = threeKeys();
    const keys: PersonalDataKeys = { current: newer, previous: older };
    const sealed = encryptPersonal(keys, CARD);
    expect(sealed.startsWith(`v2.${personalKeyId(newer)}.`)).toBe(true);
    // The id is stored in the open, so it must not contain the start of the key.
    expect(sealed).not.toContain(newer.toString('hex').slice(0, 8));
    expect(decryptPersonal(newer, sealed)).toBe(CARD);
    expect(() => decryptPersonal(older, sealed)).toThrow();
    // A copy of the buffer gives the same id: it depends on the key's bytes, not on the object.
    expect(personalKeyId(newer)).toBe(personalKeyId(Buffer.from(newer)));
    expect(personalKeyId(newer)).not.toBe(personalKeyId(older));
  });

  // A first-form value under the previous key reports "previous", not "first-form", which is kept
  // for the current key.
  it.each([
    { case: 'keyed, current key', seal: (k: ReturnType<typeof threeKeys>) => encryptPersonal(k.newer, CARD), withPrevious: 'current', alone: 'current' },
    { case: 'first form, current key', seal: (k: ReturnType<typeof threeKeys>) => firstForm(k.newer, CARD), withPrevious: 'first-form', alone: 'first-form' },
    { case: 'keyed, previous key', seal: (k: ReturnType<typeof threeKeys>) => encryptPersonal(k.older, CARD), withPrevious: 'previous', alone: 'unreadable' },
    { case: 'first form, previous key', seal: (k: ReturnType<typeof threeKeys>) => firstForm(k.older, CARD), withPrevious: 'previous', alone: 'unreadable' },
    {
      case: 'keyed, another key',
      seal: (k: ReturnType<typeof threeKeys>) => encryptPersonal(k.stranger, CARD),
      withPrevious: 'unreadable',
      alone: 'unreadable',
    },
    {
      case: 'first form, another key',
      seal: (k: ReturnType<typeof threeKeys>) => firstForm(k.stranger, CARD),
      withPrevious: 'unreadable',
      alone: 'unreadable',
    },
  ])('reads a value ($case) as $withPrevious with the previous key, $alone without it', ({ seal, withPrevious, alone }) => {
    const keys = threeKeys();
    const sealed = seal(keys);
    const both = openPersonal({ current: keys.newer, previous: keys.older }, sealed);
    expect(both.state).toBe(withPrevious);
    if (both.state !== 'unreadable') expect(both.plain).toBe(CARD);
    expect(openPersonal({ current: keys.newer, previous: null }, sealed).state).toBe(alone);
    if (withPrevious === 'unreadable') expect(() => decryptPersonal({ current: keys.newer, previous: keys.older }, sealed)).toThrow();
    else expect(decryptPersonal({ current: keys.newer, previous: keys.older }, sealed)).toBe(CARD);
  });

  // Swapping the id selects the wrong key, and stripping the prefix drops the associated data, so
  // both fail authentication. Cutting to 20 characters leaves 8 after the 12-character prefix, or
  // 6 bytes, fewer than the 28 that nonce and tag take.
  it.each([
    ['a flipped ciphertext byte', (sealed: string) => flippedLastByte(sealed)],
    ['the other key’s id put in front', (sealed: string, other: string) => sealed.replace(/^v2\.[^.]+\./, `v2.${other}.`)],
    ['the keyed prefix stripped to the first form', (sealed: string) => sealed.replace(/^v2\.[^.]+\./, 'v1.')],
    ['a truncated body', (sealed: string) => sealed.slice(0, 20)],
    ['no body at all', (sealed: string) => sealed.slice(0, sealed.lastIndexOf('.') + 1)],
    ['a key id without its dot', () => 'v2.abcdefgh'],
    ['an unknown form', (sealed: string) => sealed.replace(/^v2\./, 'v9.')],
    ['plain text', () => CARD],
    ['nothing', () => ''],
  ])('refuses %s', (_case, alter) => {
    const { older, newer } = threeKeys();
    const sealed = encryptPersonal(newer, CARD);
    const altered = alter(sealed, personalKeyId(older));
    // Guards the table itself: an alteration whose pattern matched nothing would otherwise leave a
    // valid value.
    expect(altered).not.toBe(sealed);
    expect(openPersonal({ current: newer, previous: older }, altered)).toEqual({ state: 'unreadable' });
  });
});
