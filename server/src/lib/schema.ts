import { type Static, type TSchema, Type } from '@sinclair/typebox';

export { type Static, Type };

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** Query integers arrive as text; accept plain decimal digits only, no signs, fractions or exponents. */
export const QueryInt = Type.String({ pattern: '^(0|[1-9][0-9]{0,9})$' });

export const Id = Type.Integer({ minimum: 0, maximum: 2147483647 });

export const Cursor = Type.String({ minLength: 1, maxLength: 600, pattern: '^[A-Za-z0-9_.-]+$' });
