/*
 * Checks `growingRows` without a mounted screen: how many rows show at first, how many asks it
 * takes to show them all, and that the count survives changes to the list.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FIRST_ROWS, MORE_ROWS, growingRows } from './growingRows';

const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);

describe('a long list drawn in growing rows', () => {
  it.each([
    { total: 0, first: 0 },
    { total: 4, first: 4 },
    { total: FIRST_ROWS, first: FIRST_ROWS },
    { total: 300, first: FIRST_ROWS },
  ])('draws the first rows of $total, then more on each ask until all are drawn', ({ total, first }) => {
    const rows = growingRows(() => numbers(total));
    expect(rows.shown.value).toEqual(numbers(first));
    expect(rows.total.value).toBe(total);
    let asks = 0;
    while (rows.more()) asks += 1;
    expect(rows.shown.value).toEqual(numbers(total));
    // For 300 rows, (300 - 10) / 10 gives 29 asks. Short lists give zero or less, which `Math.max`
    // lifts to 0.
    expect(asks).toBe(Math.max(0, Math.ceil((total - FIRST_ROWS) / MORE_ROWS)));
    expect(rows.more()).toBe(false);
  });

  it('follows the list as it is loaded, shrinks and grows, keeping how far the member got', () => {
    const state = reactive({ items: [] as number[] });
    const rows = growingRows(() => state.items, 3, 2);
    // The list is still empty, so this ask is refused and the count stays at 3; otherwise five
    // rows would show once the ten arrive.
    expect(rows.more()).toBe(false);
    state.items = numbers(10);
    expect(rows.shown.value).toEqual([0, 1, 2]);
    rows.more();
    expect(rows.shown.value).toEqual([0, 1, 2, 3, 4]);
    // A row deleted: the next one moves up into the drawn rows, none go.
    state.items = state.items.filter((item) => item !== 1);
    // The count is still 5, now cut from nine items, so 5 moves in to fill the gap.
    expect(rows.shown.value).toEqual([0, 2, 3, 4, 5]);
    // Loaded afresh, longer: the member's place is kept.
    state.items = numbers(40);
    expect(rows.shown.value).toEqual(numbers(5));
    expect(rows.total.value).toBe(40);
  });
});
