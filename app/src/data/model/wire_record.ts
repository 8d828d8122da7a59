// Shared machinery of the JSON records: strict decoding and key-ordered encoding from one zod schema each.
import { DecodingError } from '@/data/model/api_failure';
import { z } from '@/data/model/zod_mini';

/** Optional field: a missing key and a JSON null both leave it without value. */
export function optional<T extends z.ZodMiniType>(schema: T) {
  const nullToMissing = z.transform((v: unknown): unknown => (v === null ? undefined : v));
  return z.pipe(nullToMissing, z.optional(schema)) as unknown as z.ZodMiniPipe<
    z.ZodMiniTransform<unknown, unknown>,
    z.ZodMiniOptional<T>
  >;
}

/** A JSON number without fraction; beyond the safe range the value could not be held exactly, so it is refused. */
export const integer = () => z.int();

export type JsonObject = Record<string, unknown>;

export interface WireRecord<S extends z.ZodMiniObject> {
  readonly name: string;
  readonly schema: S;
  /** Decodes one JSON object; throws DecodingError when it does not fit. */
  fromJson(json: unknown): z.output<S>;
  /** Every key in table order; absent values are written as null. */
  toJson(value: z.output<S>): JsonObject;
}

function describe(issue: z.core.$ZodIssue): string {
  const path = issue.path.length ? issue.path.map(String).join('.') : '(root)';
  return `${path}: ${issue.message}`;
}

// Peels the wrappers off a field schema down to the object or array that decides how its value is written.
function unwrap(schema: z.core.$ZodType): z.core.$ZodType {
  let s = schema;
  for (;;) {
    const def = s._zod.def as z.core.$ZodTypeDef & { innerType?: z.core.$ZodType; out?: z.core.$ZodType };
    if ((def.type === 'optional' || def.type === 'nullable' || def.type === 'default') && def.innerType) {
      s = def.innerType;
    } else if (def.type === 'pipe' && def.out) {
      s = def.out;
    } else {
      return s;
    }
  }
}

function encodeValue(schema: z.core.$ZodType, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  const inner = unwrap(schema);
  const def = inner._zod.def as z.core.$ZodTypeDef & { shape?: z.core.$ZodShape; element?: z.core.$ZodType };
  if (def.type === 'object' && def.shape) return encodeObject(def.shape, value as JsonObject);
  if (def.type === 'array' && def.element && Array.isArray(value)) {
    const element = def.element;
    return value.map((v) => encodeValue(element, v));
  }
  return value;
}

function encodeObject(shape: z.core.$ZodShape, value: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(shape)) out[key] = encodeValue(shape[key], value[key]);
  return out;
}

export function wireRecord<S extends z.ZodMiniObject>(name: string, schema: S): WireRecord<S> {
  return {
    name,
    schema,
    fromJson(json) {
      const parsed = schema.safeParse(json);
      if (!parsed.success) throw new DecodingError(name, parsed.error.issues.map(describe));
      return parsed.data;
    },
    toJson(value) {
      return encodeObject(schema.shape, value as JsonObject);
    },
  };
}
