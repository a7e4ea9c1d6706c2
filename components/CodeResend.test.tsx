/*
 * Runs the two code-entry screens inside a real router with a mocked session and a fake clock. The
 * resend cases let the one-minute wait pass, press the button, and read the outcome from its new
 * label and from the alert. Other cases follow "Change number" with and without a screen to go
 * back to, and check the two pure helpers directly. Each test sets the answer of the shared resend
 * mock before it presses the button.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import VerifyResetOtp from '@/routes/(auth)/verify-reset-otp';
import VerifyScreen from '@/routes/(auth)/verify';
import type { AuthContextValue } from '@/state/auth';

import { formatCountdown, waitFromRefusal } from './CodeResend';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The value is read when useAuth runs, so each test gets the
 * object set in beforeEach.
 */
let mockAuth: Partial<AuthContextValue>;
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));
jest.mock('@/backend/client', () => ({ BackendClient: { auth: {} } }));

const resendCode = jest.fn();
const routes = {
  '(auth)/signup': () => <Text>sign-up form</Text>,
  '(auth)/forgot-password': () => <Text>number form</Text>,
  '(auth)/verify': VerifyScreen,
  '(auth)/verify-reset-otp': VerifyResetOtp,
};
const refusal = (message: string) => ({ name: 'AuthApiError', status: 429, code: 'over_sms_send_rate_limit', message });

beforeEach(() => {
  // The fake clock must be in place before a screen renders, because the countdown takes its start
  // from Date.now and its updates from setInterval.
  jest.useFakeTimers();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Clears the recorded calls and the answer left by the previous test.
  resendCode.mockReset();
  mockAuth = { resendCode, verifyOtp: jest.fn() };
});
afterEach(() => jest.useRealTimers());

/**
 * Moves timers and Date.now together; act lets the resulting state updates render before the next
 * check.
 */
const pass = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));

test.each([
  ['sign-up', '/verify?phone=%2B919876543210', 'signup'],
  ['password reset', '/verify-reset-otp?phone=%2B919876543210', 'reset'],
])('%s: "Resend code" waits out the minute, counting down, then asks for a code for the same number', async (_name, url, purpose) => {
  // In the address the plus sign is written %2B, since a bare plus in a query can be read as a
  // space.
  renderRouter(routes, { initialUrl: url });
  const waiting = screen.getByRole('button', { name: 'Resend code in 1:00' });
  expect(waiting).toBeDisabled();
  pass(15);
  expect(screen.getByRole('button', { name: 'Resend code in 0:45' })).toBeDisabled();
  // 15 + 45 seconds make up the full 60, so the label loses its countdown and the button can be
  // pressed.
  pass(45);
  resendCode.mockResolvedValue(null);
  fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
  expect(await screen.findByRole('button', { name: 'Resend code in 1:00' })).toBeDisabled();
  expect(resendCode).toHaveBeenCalledWith('+919876543210', purpose);
  expect(Alert.alert).toHaveBeenCalledWith('Code sent', 'A new OTP was sent to +919876543210.', undefined);
});

test.each([
  ['names the wait and counts it down', refusal('For security purposes, you can only request this after 42 seconds.'), 'Please wait', 'You can ask for a new code in 42 seconds.', 'Resend code in 0:42'],
  ['of the hourly limit says to try in an hour', refusal('SMS rate limit exceeded'), 'Too many codes', 'Too many codes were sent to this number. Please try again in an hour.', 'Resend code'],
  ['for another reason shows the message', { name: 'AuthRetryableFetchError', status: 0, message: 'Failed to fetch' }, 'Error', 'Failed to fetch', 'Resend code'],
])('a refused resend %s', async (_name, error, title, message, after) => {
  // The hourly-limit refusal has status 429 but names no seconds, so no new wait starts and the
  // label stays plain.
  renderRouter(routes, { initialUrl: '/verify?phone=%2B919876543210' });
  pass(60);
  resendCode.mockResolvedValue(error);
  fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
  expect(await screen.findByRole('button', { name: after })).toBeTruthy();
  expect(Alert.alert).toHaveBeenCalledWith(title, message, undefined);
});

test.each([
  ['sign-up', ['/signup', '/verify?phone=%2B919876543210'], 'sign-up form', '/signup'],
  ['password reset, opened on its own', ['/verify-reset-otp?phone=%2B919876543210'], 'number form', '/forgot-password'],
])('%s: "Change number" leads back to the number form', (_name, history, shown, path) => {
  renderRouter(routes, { initialUrl: history[0] });
  // The second address is pushed on top of the form, which gives the link something to go back to;
  // with a single address it replaces the screen instead.
  if (history[1]) act(() => require('expo-router').router.push(history[1]));
  fireEvent.press(screen.getByRole('link', { name: 'Change number' }));
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen).toHavePathname(path);
});

test('the wait is read from the backend refusal only', () => {
  expect(waitFromRefusal(refusal('For security purposes, you can only request this after 1 second.'))).toBe(1);
  // The text names a wait, but a status other than 429 is ignored.
  expect(waitFromRefusal({ status: 400, message: 'after 5 seconds' })).toBeNull();
  expect([0, 9, 60, 125].map(formatCountdown)).toEqual(['0:00', '0:09', '1:00', '2:05']);
});
