import { createHmac, randomBytes } from 'node:crypto';

/** No 0/O or 1/I: a code read off one screen is typed into another. 32 symbols, 5 bits each. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** The first symbols find the code's row; the rest is the secret part, checked against a keyed hash. */
export const LOCATOR_LENGTH = 4;
export const CODE_LENGTH = 12;

export function newTransferCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b & 31];
  return code;
}

/** Groups of four, as shown and as typed. */
export const groupCode = (code: string): string => code.match(/.{1,4}/g)!.join('-');

/** The code in its plain form, or undefined when it cannot be one (wrong length or symbols). */
export function normaliseCode(typed: string): string | undefined {
  const code = typed.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== CODE_LENGTH) return undefined;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return undefined;
  return code;
}

export const locatorOf = (code: string): string => code.slice(0, LOCATOR_LENGTH);

/** Keyed, so a copy of the database alone cannot be searched for the 40-bit secret parts. */
export const hashCode = (key: Buffer, code: string): string => createHmac('sha256', key).update(code).digest('hex');
