/** Where a swipe row rests: 1 with its left actions uncovered, -1 its right ones, 0 closed. */
export type Side = -1 | 0 | 1;

/** The row moves this many times less than the finger. */
export const FRICTION = 2;
/** A row released more than this far past where it rested opens (or stays open) on that side. */
export const THRESHOLD = 50;
// A flick carries the row on as far as it would go in this many seconds.
const TOSS_SECONDS = 0.05;

/**
 * The side a row resting at `from` comes to rest at, released after the finger moved `dx` px at
 * `velocity` px/s, as far as the row has actions on that side.
 */
export function restingSide(from: Side, dx: number, velocity: number, widths: { left: number; right: number }): Side {
  const moved = (dx + TOSS_SECONDS * velocity) / FRICTION;
  let side: Side = 0;
  if (from === 0) side = moved > THRESHOLD ? 1 : moved < -THRESHOLD ? -1 : 0;
  else if (from === 1) side = moved > -THRESHOLD ? 1 : 0;
  else side = moved < THRESHOLD ? -1 : 0;
  if ((side === 1 && widths.left === 0) || (side === -1 && widths.right === 0)) return 0;
  return side;
}

/** The row's offset at `side`. */
export function sideOffset(side: Side, widths: { left: number; right: number }): number {
  return side === 1 ? widths.left : side === -1 ? -widths.right : 0;
}
