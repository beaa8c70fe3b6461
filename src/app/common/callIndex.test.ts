/*
 * Compares the call names in the app's CALLS with the handler names of the server's features, in
 * both directions.
 */
import { describe, expect, it } from 'vitest';
import { CALLS } from './api';
import { features } from '../../../server/src/features.ts';

/** The calls the reference server answers, by feature. */
const served = features.flatMap((feature) => Object.keys(feature.handlers).map((fn) => ({ fn, feature: feature.name })));

describe('the call index and the reference server', () => {
  it('name the same calls', () => {
    expect(served.map(({ fn }) => fn).sort()).toEqual(Object.keys(CALLS).sort());
  });

  it('have each call answered by one feature only', () => {
    // Keeps an entry whose name already occurred earlier, so a failure shows the later feature's
    // name.
    const twice = served.filter(({ fn }, index) => served.findIndex((other) => other.fn === fn) !== index);
    expect(twice).toEqual([]);
  });
});
