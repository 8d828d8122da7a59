import { type Static, type TSchema, Type } from '@sinclair/typebox';

export { type Static, Type };

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** Ids are `integer` columns: PostgreSQL refuses anything above this where SQLite would take it. */
export const MAX_ID = 2147483647;

/** A pattern for the decimal numbers min (0 or 1) to max, without signs, leading zeros, fractions or exponents. */
export function decimalUpTo(max: number, min: 0 | 1 = 0): string {
  const m = String(max);
  const alternatives = min === 0 ? ['0'] : [];
  if (m.length > 1) alternatives.push(`[1-9][0-9]{0,${m.length - 2}}`);
  for (let i = 0; i < m.length; i++) {
    const low = i === 0 ? 1 : 0;
    const digit = Number(m[i]);
    if (digit > low) alternatives.push(`${m.slice(0, i)}[${low}-${digit - 1}][0-9]{${m.length - i - 1}}`);
  }
  alternatives.push(m);
  return `^(?:${alternatives.join('|')})$`;
}

export const Id = Type.Integer({ minimum: 0, maximum: MAX_ID });

/** An id sent as text (query parameters, some bodies): one the id columns can hold, else the schema refuses it. */
export const IdText = Type.String({ pattern: decimalUpTo(MAX_ID) });
/** The same without 0, for ids that must name a row. */
export const RowIdText = Type.String({ pattern: decimalUpTo(MAX_ID, 1) });

/** Text as the databases can store it: PostgreSQL refuses the NUL character, so both refuse it here. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

export const Cursor = Type.String({ minLength: 1, maxLength: 600, pattern: '^[A-Za-z0-9_.-]+$' });
