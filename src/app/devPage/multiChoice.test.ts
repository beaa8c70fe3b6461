/*
 * Exercises the autocomplete on plain state objects: blank text offers nothing, a prefix matches
 * whatever its case, and `choose` and `unchoose` change the object they are given.
 */
import { describe, expect, it } from 'vitest';
import { choose, matches, unchoose, type MultiChoice } from './multiChoice';

const OPTIONS = ['ENGLISH', 'AFRIKAANS', 'ISIZULU', 'ISIXHOSA'];

describe('multiple-choice autocomplete', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['is', ['ISIZULU', 'ISIXHOSA']],
    ['afr', ['AFRIKAANS']],
  ])('offers for "%s" %j', (text, expected) => {
    expect(matches(OPTIONS, { text, chosen: [] })).toEqual(expected);
  });

  it('keeps choices once each, in order, and leaves chosen ones out of the offer', () => {
    const state: MultiChoice = { text: 'is', chosen: [] };
    choose(state, 'ISIXHOSA');
    // The repeated choice adds nothing, but it still clears the text.
    choose(state, 'ISIXHOSA');
    expect(state).toEqual({ text: '', chosen: ['ISIXHOSA'] });
    expect(matches(OPTIONS, { ...state, text: 'is' })).toEqual(['ISIZULU']);
    unchoose(state, 'ISIXHOSA');
    expect(state.chosen).toEqual([]);
  });
});
