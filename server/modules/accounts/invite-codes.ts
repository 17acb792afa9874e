import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.js';

/** No 0/O, 1/I/L: codes are read aloud and typed from a screen. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const LENGTH = 6;

function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** A code no user has yet (the column is unique as well; a clash is about one in 10^9). */
export async function freshInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomInviteCode();
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (taken === undefined) return code;
  }
}

/** Invitation codes are shown in capitals; people type them any way. */
export function normaliseInviteCode(value: string): string {
  return value.trim().toUpperCase();
}
