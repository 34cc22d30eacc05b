/** Where a drag began: the finger and the page the pager stood on. */
export interface DragStart {
  x: number;
  y: number;
  page: number;
}

/** A drag past this share of the width turns the page; a shorter one springs back. */
export const TURN_SHARE = 0.2;

/** The page a drag of `dx` pixels from `from` comes to rest on. */
export function restingPage(from: number, dx: number, width: number, count: number): number {
  if (Math.abs(dx) < width * TURN_SHARE) return from;
  const to = dx < 0 ? from + 1 : from - 1;
  return Math.min(count - 1, Math.max(0, to));
}
