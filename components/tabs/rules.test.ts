/*
 * Pins down two routing rules as tables: which paths keep the tab bar, and which screen a tapped
 * notification opens.
 */
import { isTabBarVisible, pushTargetRoute } from './rules';

// The rule matches substrings: '/profile' keeps the bar because it lacks the slash of 'profile/',
// while '/profile/account' has it. '/search/cardiology' stays visible as it does not contain
// 'facility'.
describe('isTabBarVisible', () => {
  test.each([
    ['/', true],
    ['/service', true],
    ['/search', true],
    ['/search/cardiology', true],
    ['/activities/appointments_tests/APPT-00012345', true],
    ['/inbox', true],
    ['/inbox/b0000000-0000-4000-8000-000000000001', true],
    ['/profile', true],
    ['/profile/account', false],
    ['/profile/legal/privacy', false],
    ['/search/facility', false],
    ['/search/facility/profile/20000000-0000-4000-8000-000000000001', false],
    ['/search/facility/slot', false],
    ['/search/facility/book', false],
  ])('%s shows the bar: %s', (path, visible) => {
    expect(isTabBarVisible(path)).toBe(visible);
  });
});

describe('pushTargetRoute', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the expected warning out of the test output and records it for the checks.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // A reminder lacking its doctor or facility id falls back to the appointments list. A missing or
  // empty `type` or `id` gives null before any lookup.
  test.each([
    [{ type: 'appointment', id: '7' }, '/(patient)/activities/appointments_tests'],
    [{ type: 'prescription', id: 12 }, '/(patient)/activities/medical_records'],
    [
      { type: 'reminder', id: 'APPT-00000042', doctor_id: 'd1', facility_id: 'f1' },
      '/(patient)/activities/appointments_tests/APPT-00000042?doctor_id=d1&facility_id=f1',
    ],
    [{ type: 'reminder', id: 'APPT-00000042' }, '/(patient)/activities/appointments_tests'],
    [{ type: 'appointment' }, null],
    [{ type: 'appointment', id: '' }, null],
    [{ id: '7' }, null],
    [{ type: '', id: '7' }, null],
    [{}, null],
  ])('%j leads to %s', (data, route) => {
    expect(pushTargetRoute(data)).toBe(route);
    // Incomplete data is dropped silently; only a type that is present but unknown warns.
    expect(warn).not.toHaveBeenCalled();
  });

  test('an unknown type is logged and leads nowhere', () => {
    expect(pushTargetRoute({ type: 'billing', id: '1' })).toBeNull();
    expect(warn).toHaveBeenCalledWith('Unhandled notification type:', 'billing');
  });
});
