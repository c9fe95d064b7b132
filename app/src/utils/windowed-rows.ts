// A long list drawn a window at a time: rows of fixed heights, of which only those near the visible part
// of the page are rendered, each at its place, inside a box as tall as the whole list.
//
//   const layout = layoutRows(rows, (row) => (row.kind === 'letter' ? 28 : 60));
//   const shown = rowsInView(layout, { scrolled: scrollY - listTop, height: innerHeight });

export interface PlacedRow<Row> {
  row: Row;
  /** Distance from the top of the list, in px. */
  top: number;
  height: number;
}

export interface RowLayout<Row> {
  placed: PlacedRow<Row>[];
  /** The height of the whole list, in px. */
  height: number;
}

export function layoutRows<Row>(rows: readonly Row[], heightOf: (row: Row) => number): RowLayout<Row> {
  const placed: PlacedRow<Row>[] = [];
  let top = 0;
  for (const row of rows) {
    const height = heightOf(row);
    placed.push({ row, top, height });
    top += height;
  }
  return { placed, height: top };
}

/** Extra px drawn above and below what is visible, so a quick flick does not show blank space. */
export const OVERSCAN_PX = 600;

/**
 * The rows that meet the visible part of the list and `overscan` px around it. `scrolled` is how far the
 * list's top is above the top of the screen (negative while it starts lower down), `height` the screen's.
 */
export function rowsInView<Row>(
  layout: RowLayout<Row>,
  view: { scrolled: number; height: number },
  overscan = OVERSCAN_PX,
): PlacedRow<Row>[] {
  const from = view.scrolled - overscan;
  const to = view.scrolled + view.height + overscan;
  const rows = layout.placed;
  // The first row ending below `from`, by halving: the rows are in order of their tops.
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.top + rows[middle]!.height <= from) low = middle + 1;
    else high = middle;
  }
  const shown: PlacedRow<Row>[] = [];
  for (let i = low; i < rows.length && rows[i]!.top < to; i += 1) shown.push(rows[i]!);
  return shown;
}
