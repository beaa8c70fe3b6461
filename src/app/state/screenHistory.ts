/**
 * The app's own record of how the member got to the screen shown: the screens a back step returns through,
 * first to last. The browser's history is no guide to it (a side-menu entry starts afresh on top of whatever
 * the browser holds, a tab switch adds a browser entry that is no step back), so the back button, the browser's
 * back and the phone's back key all go by this record.
 */
export interface HistoryEntry {
  name: string;
  params?: Record<string, string>;
  /** The browser history position vue-router gave the entry; absent where there is no browser history. */
  position?: number;
}

/** How a navigation came about. */
export type Opening = 'forward' | 'root' | 'back' | 'other';

/** Routes that no step back may reach while a login lasts. */
export const BEFORE_LOGIN = new Set(['init', 'language', 'login']);

export class ScreenHistory {
  private entries: HistoryEntry[] = [];

  list(): readonly HistoryEntry[] {
    return this.entries;
  }

  /** Records a navigation that has taken place. */
  record(how: Opening, entry: HistoryEntry): void {
    switch (how) {
      case 'forward':
        this.entries.push(entry);
        break;
      case 'root':
        this.entries = [entry];
        break;
      case 'back': {
        const index = this.indexOf(entry);
        this.entries = index >= 0 ? [...this.entries.slice(0, index), entry] : [entry];
        break;
      }
      // A tab switch, a redirect or the first screen: the screen shown now changes, the steps before it stay.
      case 'other':
        if (this.entries.length === 0) this.entries = [entry];
        else this.entries[this.entries.length - 1] = entry;
        break;
    }
  }

  /** The screen a back step leads to, if there is one. */
  backTarget(): HistoryEntry | undefined {
    return this.entries.length > 1 ? this.entries[this.entries.length - 2] : undefined;
  }

  /** Whether the screen `name`, while shown, has a screen to go back to. */
  canGoBackFrom(name: string): boolean {
    const top = this.entries.at(-1);
    return top?.name === name && this.entries.length > 1;
  }

  /**
   * Whether a browser step back (or forward) to `position` may happen: while a login lasts only to a screen
   * this record holds below the one shown, and never to the screens before the login.
   */
  allowsStep(position: number | undefined, target: string, loggedIn: boolean): boolean {
    if (!loggedIn) return true;
    if (BEFORE_LOGIN.has(target)) return false;
    const below = this.entries.slice(0, -1);
    return position !== undefined && below.some((entry) => entry.position === position && entry.name === target);
  }

  clear(): void {
    this.entries = [];
  }

  private indexOf(entry: HistoryEntry): number {
    for (let index = this.entries.length - 1; index >= 0; index -= 1) {
      const candidate = this.entries[index]!;
      if (entry.position !== undefined ? candidate.position === entry.position : candidate.name === entry.name) return index;
    }
    return -1;
  }
}
