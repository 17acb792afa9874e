/** Fixtures of the teacher tests: valid identity and card numbers made on the spot. */
import { passesLuhn } from './checks.js';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The 17 digits with their GB 11643 check character. */
export function withCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (ID_WEIGHTS[i] as number);
  return first17 + ('10X98765432'[sum % 11] as string);
}

/** A card number of the given length whose last digit makes the Luhn check pass. */
export function luhnCard(prefix: string, length = 19): string {
  const body = prefix.padEnd(length - 1, '3');
  for (let digit = 0; digit <= 9; digit++) if (passesLuhn(body + String(digit))) return body + String(digit);
  throw new Error('unreachable');
}
