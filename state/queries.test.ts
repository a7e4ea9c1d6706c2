import { firstScreen } from './queries';

// A start reads ahead only for the screen it opens at, found by its visible path.
test.each([
  ['/', 'home'],
  ['/(patient)', 'home'],
  ['/search', 'facilities'],
  ['/search/', 'facilities'],
  ['/(patient)/search', 'facilities'],
  ['/search/facility/profile/20000000-0000-4000-8000-000000000001', 'other'],
  ['/activities/appointments_tests/APPT-10000001', 'other'],
  ['/inbox', 'other'],
])('%s opens %s', (path, screen) => {
  expect(firstScreen(path)).toBe(screen);
});
