/*
 * Tests the rules that decide where a released row comes to rest, as plain functions without
 * rendering. Sides are numbers: 1 is open on the left, 0 closed and -1 open on the right.
 */
import { restingSide, sideOffset, type Side } from './swipe';

const reach = { left: 88, right: 88 };

// dx is the finger's travel since the grab; the row has moved half of it.
test.each<[string, Side, number, number, Side]>([
  ['closed, the row 50 to the right: not past the threshold', 0, 100, 0, 0],
  ['closed, the row 51 to the right: opens on the left', 0, 102, 0, 1],
  ['closed, the row 51 to the left: opens on the right', 0, -102, 0, -1],
  ['closed, a slow short drag flicked on fast enough', 0, 60, 1000, 1],
  ['closed, a long drag thrown back the other way', 0, 120, -2000, 0],
  ['open on the left, pushed back by 40: stays open', 1, -80, 0, 1],
  ['open on the left, pushed back by 51: closes', 1, -102, 0, 0],
  ['open on the left, pushed far the other way: closes, not open on the right', 1, -400, 0, 0],
  ['open on the right, pulled back by 51: closes', -1, 102, 0, 0],
  ['open on the right, moved further right by 40: stays open', -1, 80, 0, -1],
])('%s', (_case, from, dx, velocity, side) => {
  // Velocity can overrule distance: 60 of finger travel moves the row just 30, short of the
  // threshold, yet at 1000 it opens.
  expect(restingSide(from, dx, velocity, reach)).toBe(side);
});

test('a side without actions never opens, and each side rests at the width of its actions', () => {
  // A drag of 300 moves the row 150, well past the threshold, so only the zero width keeps it
  // closed.
  expect(restingSide(0, 300, 0, { left: 0, right: 88 })).toBe(0);
  expect(restingSide(0, -300, 0, { left: 88, right: 0 })).toBe(0);
  expect([sideOffset(1, { left: 88, right: 120 }), sideOffset(-1, { left: 88, right: 120 }), sideOffset(0, reach)]).toEqual([88, -120, 0]);
});
