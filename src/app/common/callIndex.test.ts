/*
 * Holds the app's call index and the reference server's handlers to each other: the sorted names
 * must match, the sorted writes must match, and no name may have two handlers.
 */
import { describe, expect, it } from 'vitest';
import { CALLS, isWrite, type ApiFunction } from './api';
import { features } from '../../../server/src/features.ts';
import { WRITE_CALLS } from '../../../server/src/repeatedWrites.ts';

/** The calls the reference server answers, by feature. */
const served = features.flatMap((feature) => Object.keys(feature.handlers).map((fn) => ({ fn, feature: feature.name })));

describe('the call index and the reference server', () => {
  it('name the same calls', () => {
    expect(served.map(({ fn }) => fn).sort()).toEqual(Object.keys(CALLS).sort());
  });

  it('count the same calls as writes: the server keeps the answers of the calls the app sends request ids with', () => {
    expect((Object.keys(CALLS) as ApiFunction[]).filter(isWrite).sort()).toEqual([...WRITE_CALLS].sort());
  });

  it('have each call answered by one feature only', () => {
    // findIndex gives a name's first position, so a second handler for it, sitting later, stays in
    // the list with its feature.
    const twice = served.filter(({ fn }, index) => served.findIndex((other) => other.fn === fn) !== index);
    expect(twice).toEqual([]);
  });
});
