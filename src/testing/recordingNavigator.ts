import type { Navigator } from '../app/state/navigation';

/** A navigator that only records where the screen logic asked to go, in order: the unit tests' own. */
export function recordingNavigator(): Navigator & { visits: { how: string; name: string; params?: Record<string, string> }[] } {
  const visits: { how: string; name: string; params?: Record<string, string> }[] = [];
  const record = (how: string) => (name: string, params?: Record<string, string>) => void visits.push({ how, name, params });
  return {
    visits,
    go: record('go'),
    root: record('root'),
    rootWithoutTransition: record('rootWithoutTransition'),
    back: () => void visits.push({ how: 'back', name: '' }),
    currentName: () => visits.at(-1)?.name,
  };
}
