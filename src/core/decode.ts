// Reply records are valibot schemas mirroring their key tables: a key missing or null takes its
// default, a required key must be there, and a wrong JSON type fails the whole reply.
import * as v from 'valibot';

export { v };

export const int = () => v.pipe(v.number(), v.integer());
export const text = () => v.string();
export const bool = () => v.boolean();

/** Missing or null reads as the default. */
export function withDefault<S extends v.GenericSchema, D extends v.InferOutput<S>>(schema: S, fallback: D) {
  return v.nullish(schema, fallback as never);
}

/** Missing or null reads as null. */
export function nullable<S extends v.GenericSchema>(schema: S) {
  return v.nullish(schema, null);
}

export function decode<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  return v.parse(schema, value);
}

/**
 * A JSON object with the given keys. Plain `v.object` also takes an array (it only asks for
 * typeof "object"), which would let a list stand in for a record.
 */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (x) => x !== null && typeof x === 'object' && !Array.isArray(x),
      (issue) =>
        `Invalid type: Expected Object but received ${Array.isArray(issue.input) ? 'Array' : issue.received}`,
    ),
    v.object(entries),
  );
}
