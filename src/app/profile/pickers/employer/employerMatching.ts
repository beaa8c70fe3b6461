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

/**
 * The employer list held compactly: every name in one text, each after a separator that no name contains,
 * with the start of each name and the numbers in two arrays of small integers. A list of 100,000 records
 * as objects costs an object and a string each; this costs about one byte per character and four per
 * number, all of it in the script's own heap (typed arrays would keep theirs outside it). Matching looks
 * for the separator followed by the upper-cased text, which is where a name begins with it: the same
 * employers, in the same order, as `matchEmployers` over the records. Free of imports and outer names.
 */
export class EmployerList {
  /** The separator, then each name followed by the separator. */
  private readonly text: string;
  /** Where the separator before each name stands; one more entry, the separator after the last name. */
  private readonly marks: readonly number[];
  private readonly codes: readonly number[];
  private readonly separator: string;

  private constructor(text: string, marks: readonly number[], codes: readonly number[], separator: string) {
    this.text = text;
    this.marks = marks;
    this.codes = codes;
    this.separator = separator;
  }

  static readonly empty = EmployerList.of([], []);

  /** The list of `names` (texts) and their numbers, in this order. */
  static of(codes: readonly number[], names: readonly string[]): EmployerList {
    const builder = EmployerList.builder();
    builder.add(codes, names);
    return builder.finish();
  }

  /**
   * Builds a list a piece at a time, in list order, each piece taking about as long as its own names, so
   * that a long list read in pages is never worked through in one long task.
   */
  static builder(): { add(codes: readonly number[], names: readonly string[]): void; finish(): EmployerList } {
    let separator = '\n';
    // The names so far, each followed by the separator, a piece per page.
    let pieces: string[] = [];
    const marks: number[] = [];
    const codesSoFar: number[] = [];
    let at = 0;
    const holdsSeparator = (names: readonly string[]) => names.some((name) => name.includes(separator));
    const append = (names: readonly string[]) => {
      for (const name of names) {
        marks.push(at);
        at += name.length + 1;
      }
      pieces.push(names.length > 0 ? names.join(separator) + separator : '');
    };
    return {
      add(codes, names) {
        if (holdsSeparator(names)) {
          // Rare: a name holds the separator. Take the names so far back apart (none holds the old one) and
          // join them all again with the first control character that no name holds.
          const before = pieces.join('').split(separator).slice(0, marks.length);
          const all = [...before, ...names];
          let code = 0;
          for (separator = String.fromCharCode(code); holdsSeparator(all); separator = String.fromCharCode(code)) code++;
          pieces = [];
          marks.length = 0;
          at = 0;
          append(before);
        }
        append(names);
        for (const code of codes) codesSoFar.push(code);
      },
      finish() {
        marks.push(at);
        // Copies the size of their contents: a grown array keeps room to grow further.
        return new EmployerList(separator + pieces.join(''), marks.slice(), codesSoFar.slice(), separator);
      },
    };
  }

  get length(): number {
    return this.codes.length;
  }

  /** The employer at `index` of the list, as a record of its own. */
  at(index: number): EmployerEntry {
    return { co_num: this.codes[index]!, com_name: this.text.slice(this.marks[index]! + 1, this.marks[index + 1]) };
  }

  /** The same employers, in the same order, as `matchEmployers` over the list's records. */
  match(searchText: string, limit = 200): EmployerEntry[] {
    const upper = searchText.toUpperCase();
    if (upper.trim() === '') return [];
    // No name holds the separator, so no name begins with a text that does.
    if (upper.includes(this.separator)) return [];
    const needle = this.separator + upper;
    const matches: EmployerEntry[] = [];
    let index = 0;
    let from = 0;
    while (matches.length < limit) {
      const at = this.text.indexOf(needle, from);
      if (at < 0) break;
      // Every separator stands before a name: find which, among the names after the previous match.
      let high = this.codes.length - 1;
      while (index < high) {
        const middle = (index + high) >>> 1;
        if (this.marks[middle]! < at) index = middle + 1;
        else high = middle;
      }
      matches.push(this.at(index));
      index++;
      from = at + 1;
    }
    return matches;
  }
}
