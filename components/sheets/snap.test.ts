import { restingIndex, snapHeights } from './snap';

test('snap heights resolve shares of the space, lowest first, none above the tallest allowed', () => {
  expect(snapHeights(['75%'], 800)).toEqual([600]);
  expect(snapHeights(['80%', 200, '25%'], 800)).toEqual([200, 200, 640]);
  // a keyboard leaves 500 of the 800: a 75% sheet shrinks to fit
  expect(snapHeights(['75%'], 800, 500)).toEqual([500]);
});

// Snap offsets of a sheet 600 tall with heights 200 and 600: offset 400 (lowest) and 0 (top);
// closed it sits at 600.
const offsets = [400, 0];

test.each([
  ['released where it was, at the lowest height', 400, 0, true, 0],
  ['released just below the top', 30, 0, true, 1],
  ['nearer the top than the lowest height', 150, 0, true, 1],
  ['nearer the lowest height', 250, 0, true, 0],
  ['dragged a little below the lowest height', 450, 0, true, 0],
  ['dragged a third of the way down to closed', 470, 0, true, -1],
  ['the same, but it may not close', 470, 0, false, 0],
  ['flicked down from the top', 100, 3, true, -1],
  ['flicked up from the lowest height', 400, -2, true, 1],
  ['flicked down, but it may not close', 100, 3, false, 0],
])('%s: comes to rest at %#', (_case, y, velocity, closable, index) => {
  expect(restingIndex(y, velocity, offsets, 600, closable)).toBe(index);
});
