/**
 * Equality as the member API's ids need it: the server sends the same id as a number in one answer and as
 * text in another (3 and "3", an ID number with or without quotes), so a number and a text with the same
 * numeric value are equal. Values of the same type compare strictly; null and undefined equal each other
 * and nothing else. Mirrors the language's loose equality for the primitive values ids come in.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing && bMissing;
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return toNumber(a) === toNumber(b);
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value);
  return Number.NaN;
}
