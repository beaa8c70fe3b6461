/**
 * One item per distinct value of `key`, first occurrence kept, in list order. Values compare by type and
 * value (3 and '3' differ); items without the key all share the one missing value.
 */
export function unique<T>(list: readonly T[] | null | undefined, key: string): T[] {
  if (!list) return [];
  const seen = new Set<unknown>();
  const kept: T[] = [];
  for (const item of list) {
    const value =
      typeof item === 'object' && item !== null && Object.hasOwn(item, key)
        ? (item as Record<string, unknown>)[key]
        : undefined;
    if (seen.has(value)) continue;
    seen.add(value);
    kept.push(item);
  }
  return kept;
}
