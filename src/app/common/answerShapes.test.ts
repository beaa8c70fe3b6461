/*
 * Runs values of many types through `readAs` with the shapes the app uses, and checks that one of
 * another shape gives the fallback, null unless the caller passes its own, instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { FilledText, Id, JsonObject, ObjectList, readAs } from './answerShapes';

describe('answer shapes', () => {
  it.each([
    ['an object', { a: 1 }, true],
    ['a list', [{ a: 1 }], false],
    ['null', null, false],
    ['a text', '{"a":1}', false],
  ])('take %s as a JSON object: %s', (_case, value, taken) => {
    expect(readAs(JsonObject, value) !== null).toBe(taken);
  });

  it('keep the objects of a list and leave the rest out, and read no list as nothing', () => {
    expect(readAs(ObjectList, [{ id: 1 }, null, 'x', [2], { id: 2 }], [])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readAs(ObjectList, { id: 1 }, [])).toEqual([]);
  });

  // An id keeps the type it came in: `'7'` stays text and is not turned into 7.
  it.each([
    [Id, 7, 7], [Id, '7', '7'], [Id, null, null], [Id, true, null],
    [FilledText, 'http://server/a.jpg', 'http://server/a.jpg'], [FilledText, '', null], [FilledText, 3, null],
  ] as const)('read %#: a value of another shape is nothing', (schema, value, read) => {
    expect(readAs(schema, value)).toBe(read);
  });
});
