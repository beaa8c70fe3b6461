/** The rows of a list to draw: `first` up to but not including `end`. */
export interface RowWindow {
  first: number;
  end: number;
}

/**
 * The rows of a list of `count` equal rows that a box `boxHeight` tall shows when scrolled `scrollTop`
 * down, with `overscan` more on either side, so a short scroll shows drawn rows before the next redraw.
 * Sizes in any one unit (px).
 */
export function visibleRows(count: number, scrollTop: number, boxHeight: number, rowHeight: number, overscan: number): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((top + Math.max(0, boxHeight)) / rowHeight) + overscan);
  return { first: Math.min(first, end), end };
}
