import * as v from 'valibot';

/*
 * The shapes the app reads out of the member API's answers, declared once with a schema library instead of
 * hand-written type checks at every call site. The server types its fields loosely (an id is a number or
 * its digits as text, a single list entry may come as the entry itself), so each shape says what it takes;
 * a value of another shape is read as nothing, never thrown over.
 */

/** A JSON object: not null, not a list. */
export const JsonObject = v.custom<Record<string, unknown>>(
  (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
);

/** An id or a count as the server sends it: a number or its digits as text. */
export const Id = v.union([v.number(), v.string()]);

/** A text that holds something. */
export const FilledText = v.pipe(v.string(), v.nonEmpty());

/** A list of which only the entries of `entry`'s shape are kept: one odd entry does not lose the others. */
export function listKeeping<T>(entry: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.filter((item): item is T => v.is(entry, item))),
  );
}

/** A list of JSON objects, as most answers' `data` is; any other entry is left out. */
export const ObjectList = listKeeping(JsonObject);

/** `value` read as `schema`: its parsed value, or `fallback` when it has another shape. */
export function readAs<T, F = null>(schema: v.GenericSchema<unknown, T>, value: unknown, fallback: F = null as F): T | F {
  const read = v.safeParse(schema, value);
  return read.success ? read.output : fallback;
}
