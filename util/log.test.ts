/*
 * Pins down how a failure becomes one log line: first the text failureText gives for different
 * kinds of value, then that logFailure sends that text to console.warn and nothing to
 * console.error.
 */
import { failureText, logFailure } from './log';

// A code is appended in parentheses only when there is one; strings and null pass through
// unchanged.
test.each([
  [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  [new Error('HTTP 404'), 'HTTP 404'],
  [{ message: 'permission denied for table patient_users', code: '42501', details: null }, 'permission denied for table patient_users (42501)'],
  [{ message: 'Invalid login credentials' }, 'Invalid login credentials'],
  ['offline', 'offline'],
  ['APPT-00012345', 'APPT-00012345'],
  [null, null],
])('%p is logged as %p', (value, text) => {
  expect(failureText(value)).toEqual(text);
});

test('an expected failure is a warning with its fixed text and one-line reason, never an error line with a stack', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const error = jest.spyOn(console, 'error');
  const failure = new TypeError('Failed to fetch');
  logFailure('Booking error:', failure);
  expect(warn).toHaveBeenCalledWith('Booking error:', 'TypeError: Failed to fetch');
  expect(JSON.stringify(warn.mock.calls)).not.toContain(failure.stack!.split('\n')[1].trim());
  expect(error).not.toHaveBeenCalled();
  warn.mockRestore();
  error.mockRestore();
});
