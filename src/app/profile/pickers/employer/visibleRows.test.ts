/*
 * Checks the window of rows drawn for a long list by calling `visibleRows` with one box height,
 * row height and overscan, while the row count and scroll position vary.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './visibleRows';

describe('rows drawn of a long list', () => {
  // Rows 48 px tall in a box 480 px tall: ten rows in view, two more on either side.
  it.each([
    ['at the top, the rows in view and two below', 200, 0, { first: 0, end: 12 }],
    ['scrolled by whole rows, two above and below', 200, 480, { first: 8, end: 22 }],
    ['scrolled by part of a row, the row cut at the top is drawn', 200, 500, { first: 8, end: 23 }],
    ['at the end, nothing past the last row', 200, 200 * 48 - 480, { first: 188, end: 200 }],
    ['a list shorter than the box, every row', 3, 0, { first: 0, end: 3 }],
    ['an empty list, none', 0, 0, { first: 0, end: 0 }],
    ['an overscroll above the top counts as the top', 200, -60, { first: 0, end: 12 }],
    ['a scroll position past the end left by a longer list, none', 5, 4800, { first: 5, end: 5 }],
  ])('%s', (_name, count, scrollTop, expected) => {
    // At scroll 500 the top row is floor(500 / 48) = 10, less 2 gives 8; the end is ceil(980 / 48)
    // = 21, plus 2 gives 23.
    expect(visibleRows(count, scrollTop, 480, 48, 2)).toEqual(expected);
  });
});
