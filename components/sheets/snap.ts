/** A sheet height: points, or a share of the space the sheet sits in ("75%"). */
export type SnapPoint = number | `${number}%`;

/** The heights of `points` in a space `space` tall, lowest first, none taller than `tallest`. */
export function snapHeights(points: readonly SnapPoint[], space: number, tallest = space): number[] {
  return points
    .map((point) => (typeof point === 'number' ? point : (space * parseFloat(point)) / 100))
    .map((height) => Math.min(Math.max(height, 0), tallest))
    .sort((a, b) => a - b);
}

// How far ahead a release is judged: a flick carries the sheet on as far as it would go in this time.
const PROJECTION_MS = 150;
// A sheet that may close does so once heading this share of the way from its lowest height down.
const CLOSE_SHARE = 1 / 3;

/**
 * The snap index a sheet released at offset `y` (0 is fully open; larger is lower), moving at
 * `velocity` px/ms (down is positive), comes to rest at: -1 (closed, at `closedY`) when it may close
 * and is heading a third of the way down from its lowest snap offset, else the snap offset nearest
 * to where it is heading. `offsets` run from the lowest height (the largest offset) up.
 */
export function restingIndex(y: number, velocity: number, offsets: readonly number[], closedY: number, closable: boolean): number {
  const heading = y + velocity * PROJECTION_MS;
  if (offsets.length === 0) return -1;
  const lowest = offsets[0];
  if (closable && heading > lowest + (closedY - lowest) * CLOSE_SHARE) return -1;
  let best = 0;
  offsets.forEach((offset, index) => {
    if (Math.abs(offset - heading) < Math.abs(offsets[best] - heading)) best = index;
  });
  return best;
}
