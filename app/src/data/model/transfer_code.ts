// A one-time code that brings this account to another installation, and when it stops working.
import { z } from '@/data/model/zod_mini';

import { integer, wireRecord } from './wire_record';

export const TransferCodeSchema = z.object({
  code: z.string(),
  /** Seconds since 1970. */
  expires_at: integer(),
});

export type TransferCode = z.output<typeof TransferCodeSchema>;
export const TransferCode = wireRecord('TransferCode', TransferCodeSchema);

/** The symbols a code is made of: no 0/O or 1/I, so what is read off a screen or paper types back the same. */
const CODE_SYMBOLS = /^[2-9A-HJ-NP-Z]{12}$/;

/** A typed code as the server reads it (upper case, grouped by dashes), or undefined when it cannot be one. */
export function normaliseTransferCode(typed: string): string | undefined {
  const plain = typed.toUpperCase().replace(/[\s-]/g, '');
  if (!CODE_SYMBOLS.test(plain)) return undefined;
  return plain.match(/.{4}/g)!.join('-');
}
