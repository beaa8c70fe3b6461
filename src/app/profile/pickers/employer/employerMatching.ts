/** One row of the local employer list. */
export interface EmployerEntry {
  co_num: number;
  com_name: string;
}

/*
 * How the employer search matches. A name matches a search text when one of its words begins with the text,
 * ignoring case and accents ("tshwane" finds "CITY OF TSHWANE", "ethekwini" finds "eTHEKWINI", "hoer" finds
 * "HOËRSKOOL"). A word begins at the start of the name and after any character that is neither a letter, a
 * digit nor an apostrophe ("natal" finds "KWAZULU-NATAL", "s" does not find "WILLIAM'S"). The names that
 * begin with the text come first, then the others, each group in list order, at most `limit` in all.
 * Leading blanks of the text are dropped; a trailing blank must match (the word must end there). The code
 * below is kept free of imports and outer names, so that the benchmark can run these very functions inside
 * a browser page.
 */

/**
 * The employers that match `searchText`, over the records themselves: the plain form of the matching, which
 * `EmployerList.match` gives the same answers as.
 */
export function matchEmployers(list: readonly EmployerEntry[], searchText: string, limit = 200): EmployerEntry[] {
  const fold = (text: string): string =>
    /[a-z\u0080-\uffff]/.test(text) ? text.normalize('NFKD').replace(/\p{M}/gu, '').toUpperCase() : text;
  const needle = fold(searchText.trimStart());
  if (needle.trim() === '') return [];
  const startsWord = (text: string, at: number): boolean => {
    if (at === 0) return true;
    const before = text.charAt(at - 1);
    return !/[\p{L}\p{N}'\u2019]/u.test(before);
  };
  const first: EmployerEntry[] = [];
  const others: EmployerEntry[] = [];
  for (const employer of list) {
    if (first.length >= limit) break;
    if (typeof employer.com_name !== 'string') continue;
    const name = fold(employer.com_name);
    if (name.startsWith(needle)) {
      first.push(employer);
      continue;
    }
    for (let at = name.indexOf(needle, 1); at > 0; at = name.indexOf(needle, at + 1)) {
      if (startsWord(name, at)) {
        others.push(employer);
        break;
      }
    }
  }
  return [...first, ...others].slice(0, limit);
}

/**
 * The employer list held compactly: every name, upper-cased and without accents, in one text, each after a
 * separator that no name contains, with the start of each name and the numbers in two arrays of small
 * integers; the few names that read otherwise as stored are kept as stored beside it. A list of 100,000
 * records as objects costs an object and a string each; this costs about one byte per character and four
 * per number, all of it in the script's own heap (typed arrays would keep theirs outside it). Names that
 * begin with the text are where the separator is followed by it; the others, where the text follows a
 * character that ends a word. The same employers, in the same order, as `matchEmployers` over the records.
 * Free of imports and outer names.
 */
export class EmployerList {
  /** The separator, then each name (folded) followed by the separator. */
  private readonly text: string;
  /** Where the separator before each name stands; one more entry, the separator after the last name. */
  private readonly marks: readonly number[];
  private readonly codes: readonly number[];
  private readonly separator: string;
  /** The names whose folded form differs from the stored one, by their place in the list. */
  private readonly stored: ReadonlyMap<number, string>;

  private constructor(text: string, marks: readonly number[], codes: readonly number[], separator: string, stored: ReadonlyMap<number, string>) {
    this.text = text;
    this.marks = marks;
    this.codes = codes;
    this.separator = separator;
    this.stored = stored;
  }

  static readonly empty = EmployerList.of([], []);

  /** A name or search text as matching compares it: upper case, accents and other marks dropped. */
  static fold(text: string): string {
    // Most names are upper-case ASCII already: those are left as they are, without a copy.
    return /[a-z\u0080-\uffff]/.test(text) ? text.normalize('NFKD').replace(/\p{M}/gu, '').toUpperCase() : text;
  }

  /** Whether the character before `at` ends a word: anything but a letter, a digit or an apostrophe. */
  private static endsWord(text: string, at: number): boolean {
    const code = text.charCodeAt(at - 1);
    if (code < 128) {
      // Digits, upper- and lower-case letters, the apostrophe.
      return !((code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 39);
    }
    return !/[\p{L}\p{N}\u2019]/u.test(text.charAt(at - 1));
  }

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
    // The folded names so far, each followed by the separator, a piece per page.
    let pieces: string[] = [];
    const marks: number[] = [];
    const codesSoFar: number[] = [];
    const stored = new Map<number, string>();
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
        const folded = names.map((name, index) => {
          const form = EmployerList.fold(name);
          if (form !== name) stored.set(codesSoFar.length + index, name);
          return form;
        });
        if (holdsSeparator(folded)) {
          // Rare: a name holds the separator. Take the names so far back apart (none holds the old one) and
          // join them all again with the first control character that no name holds.
          const before = pieces.join('').split(separator).slice(0, marks.length);
          const all = [...before, ...folded];
          let code = 0;
          for (separator = String.fromCharCode(code); holdsSeparator(all); separator = String.fromCharCode(code)) code++;
          pieces = [];
          marks.length = 0;
          at = 0;
          append(before);
        }
        append(folded);
        for (const code of codes) codesSoFar.push(code);
      },
      finish() {
        marks.push(at);
        // Copies the size of their contents: a grown array keeps room to grow further.
        return new EmployerList(separator + pieces.join(''), marks.slice(), codesSoFar.slice(), separator, stored);
      },
    };
  }

  get length(): number {
    return this.codes.length;
  }

  /** The employer at `index` of the list, as a record of its own, its name as stored. */
  at(index: number): EmployerEntry {
    const name = this.stored.get(index) ?? this.text.slice(this.marks[index]! + 1, this.marks[index + 1]);
    return { co_num: this.codes[index]!, com_name: name };
  }

  /** The last name (from `low` on) that begins before `position` of the text. */
  private nameAt(position: number, low: number): number {
    let high = this.codes.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this.marks[middle]! < position) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The same employers, in the same order, as `matchEmployers` over the list's records. */
  match(searchText: string, limit = 200): EmployerEntry[] {
    const needle = EmployerList.fold(searchText.trimStart());
    if (needle.trim() === '') return [];
    // No name holds the separator, so no name holds a text that does.
    if (needle.includes(this.separator)) return [];
    // One walk through the text: where the text follows the separator, a name begins with it; where it
    // follows a character that ends a word, a later word does. The second group waits for the first.
    const first: EmployerEntry[] = [];
    const others: EmployerEntry[] = [];
    let index = 0;
    let from = 1;
    while (first.length < limit) {
      const at = this.text.indexOf(needle, from);
      if (at < 0) break;
      from = at + 1;
      const begins = this.text.charCodeAt(at - 1) === this.separator.charCodeAt(0);
      if (!begins && (others.length >= limit || !EmployerList.endsWord(this.text, at))) continue;
      index = this.nameAt(at, index);
      (begins ? first : others).push(this.at(index));
      // One entry per name, however often its words begin with the text.
      from = this.marks[index + 1]! + 1;
      index++;
    }
    return others.length === 0 ? first : first.concat(others).slice(0, limit);
  }
}
