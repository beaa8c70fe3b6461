/** One row of the local employer list. */
export interface EmployerEntry {
  co_num: number;
  com_name: string;
}

/**
 * The employers whose stored name begins with the upper-cased search text, in list order, at most
 * `limit` of them. The text is not trimmed for the comparison (a leading blank matches no name that
 * begins with a letter), only to tell that it is blank. Kept free of imports and outer names so that
 * the benchmark can run this very function inside a browser page.
 */
export function matchEmployers(list: readonly EmployerEntry[], searchText: string, limit = 200): EmployerEntry[] {
  const upper = searchText.toUpperCase();
  if (upper.trim() === '') return [];
  const matches: EmployerEntry[] = [];
  for (let index = 0; index < list.length && matches.length < limit; index++) {
    const employer = list[index]!;
    if (typeof employer.com_name === 'string' && employer.com_name.startsWith(upper)) matches.push(employer);
  }
  return matches;
}
