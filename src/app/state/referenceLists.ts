import { reactive } from 'vue';

/**
 * The reference lists the pickers and the employer search offer, by what fills them: the short lookup lists
 * (titles, races, genders, home languages, marital statuses, payment methods), the banks with their branches,
 * the employers (all three downloaded into the local database once), and the sectors and occupations (asked
 * for at every start, held in memory).
 */
export type ReferenceList = 'lookups' | 'banks' | 'employers' | 'sectors';

/**
 * `ready`: what the list holds can be read. `loading`: it is being downloaded, or waits to be tried again.
 * `no-room`: its rows could not be stored, the phone's storage being full; tried again when a screen wants it
 * or at the next start.
 */
export type ListStatus = 'ready' | 'loading' | 'no-room';

/** Each list's status, shown live where a screen binds it; every list is loading until start-up knows better. */
export const listStatus: Record<ReferenceList, ListStatus> = reactive({
  lookups: 'loading',
  banks: 'loading',
  employers: 'loading',
  sectors: 'loading',
});

const waiting: { list: ReferenceList; ready: () => void }[] = [];
const wantedHandlers = new Map<ReferenceList, () => void>();

export function setListStatus(list: ReferenceList, status: ListStatus): void {
  listStatus[list] = status;
  if (status !== 'ready') return;
  for (const waiter of waiting.filter((entry) => entry.list === list)) {
    waiting.splice(waiting.indexOf(waiter), 1);
    waiter.ready();
  }
}

/** Settles once `list` is ready (at once where it is). */
export function whenListReady(list: ReferenceList): Promise<void> {
  if (listStatus[list] === 'ready') return Promise.resolve();
  return new Promise((ready) => waiting.push({ list, ready }));
}

/** Whether any of `lists` is not ready yet: a screen that offers them says so. */
export function anyNotReady(lists: readonly ReferenceList[]): ListStatus | null {
  if (lists.some((list) => listStatus[list] === 'no-room')) return 'no-room';
  return lists.some((list) => listStatus[list] === 'loading') ? 'loading' : null;
}

/** Who fills `list` is told here when a screen wants it now (see `wantList`). */
export function onListWanted(list: ReferenceList, handler: () => void): void {
  wantedHandlers.set(list, handler);
}

/**
 * A screen that offers `lists` has opened: each that is not ready is tried again at once, unless it is
 * being downloaded already.
 */
export function wantList(...lists: ReferenceList[]): void {
  for (const list of lists) if (listStatus[list] !== 'ready') wantedHandlers.get(list)?.();
}
