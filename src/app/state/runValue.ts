/*
 * Values a module keeps for the whole run rather than for one member (those are `memberValue`s in
 * `session.ts`): the organisation's feeds, the employer list while the search holds it, whether the update
 * check has run. Declared here rather than as module variables, so that the unit tests' world can start
 * every test from fresh ones (`freshRunValues`) without each module exporting a reset of its own.
 */

export interface RunValue<T> {
  get(): T;
  set(value: T): void;
}

const values = new Map<symbol, { value: unknown; fresh: () => unknown }>();

/** A value kept for the run, starting from `fresh()`. Each call makes a new one. */
export function runValue<T>(name: string, fresh: () => T): RunValue<T> {
  const key = Symbol(name);
  values.set(key, { value: fresh(), fresh });
  return {
    get: () => values.get(key)!.value as T,
    set: (value) => void (values.get(key)!.value = value),
  };
}

/** Every run value back to its fresh one, as at launch: the unit tests' world does this for each test. */
export function freshRunValues(): void {
  for (const entry of values.values()) entry.value = entry.fresh();
}
