import type { EmployerEntry } from './employerMatching';

export interface SearchState {
  data: { searchText: string; showLoading: boolean };
  employers: EmployerEntry[];
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
}

export const SEARCH_DELAY_MS = 200;

/**
 * Runs a delayed search after every change of the search text. None is cancelled, but a search's result
 * is dropped when a later one has already shown its result, so a slow earlier search can never replace
 * the results of a later text; the spinner stays until the latest search has answered.
 */
export function createEmployerSearch(
  state: SearchState,
  filter: (text: string) => Promise<EmployerEntry[]> | EmployerEntry[],
  timers: Timers = globalThis,
): { filterList(): void } {
  let started = 0;
  let shown = 0;
  return {
    filterList() {
      const ticket = ++started;
      state.data.showLoading = true;
      timers.setTimeout(() => {
        void Promise.resolve(filter(state.data.searchText)).then((matches) => {
          if (ticket > shown) {
            shown = ticket;
            state.employers = matches;
          }
          if (ticket === started) state.data.showLoading = false;
        });
      }, SEARCH_DELAY_MS);
    },
  };
}
