/** A list up to this many rows (two pages) is drawn whole; a longer one is windowed. */
export const WINDOW_FROM_ROWS = 20;
/** Cards kept in the document beyond each edge of the visible part, so a fling shows no gap. */
export const WINDOW_OVERSCAN_ROWS = 4;
/** A card with its action row, until it is measured. */
export const ESTIMATED_ROW_PX = 150;

/**
 * The spacers above and below the drawn cards that keep the list as tall as all of its cards:
 * `items` are the drawn ones with their places in the page's scroll content, which starts
 * `scrollMargin` above the list.
 */
export function spacers(
  items: readonly { start: number; end: number }[],
  totalSize: number,
  scrollMargin: number,
): { top: number; bottom: number } {
  if (items.length === 0) return { top: 0, bottom: Math.max(0, totalSize) };
  const top = Math.max(0, items[0].start - scrollMargin);
  const bottom = Math.max(0, totalSize - (items[items.length - 1].end - scrollMargin));
  return { top, bottom };
}
