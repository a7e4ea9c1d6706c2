/*
 * Drives the three password reset screens through an in-memory router, with the session store and
 * the backend client replaced by mocks. Each test opens a screen by its URL, fills its one field
 * and presses its button, then looks at the alert, the call made and the route reached. Together
 * they cover the way from phone number to code to new password and back to login, with the empty
 * and the refused input at each step.
 */
import { fireEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import type { AuthContextValue } from '@/state/auth';

import ForgotPasswordScreen from './forgot-password';
import ResetPasswordScreen from './reset-password';
import VerifyResetOtp from './verify-reset-otp';

/**
 * Read when a screen calls the hook, not when the mock is created, so the object assigned before
 * each test is the one in use.
 */
let mockAuth: Partial<AuthContextValue>;
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));
const mockUpdateUser = jest.fn();
// The inner arrow looks the mock up only when called. Passing it directly would read it while the
// imports load, before its declaration has run.
jest.mock('@/backend/client', () => ({ BackendClient: { auth: { updateUser: (a: unknown) => mockUpdateUser(a) } } }));

const sendOtp = jest.fn();
const verifyOtp = jest.fn();

/**
 * The group name in parentheses is no part of the URL, so '/forgot-password' opens
 * '(auth)/forgot-password'.
 */
const routes = {
  '(auth)/index': () => <Text>login screen</Text>,
  '(auth)/forgot-password': ForgotPasswordScreen,
  '(auth)/verify-reset-otp': VerifyResetOtp,
  '(auth)/reset-password': ResetPasswordScreen,
};

/**
 * Returns right after the press; a test whose handler waits for an answer must await the screen's
 * next state itself.
 */
function submit(url: string, placeholder: string, value: string, button: string) {
  renderRouter(routes, { initialUrl: url });
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  fireEvent.press(screen.getByRole('button', { name: button }));
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // A reset also removes programmed answers, so each test has to set the reply its screen will
  // wait for.
  for (const mock of [sendOtp, verifyOtp, mockUpdateUser]) mock.mockReset();
  mockAuth = { sendOtp, verifyOtp };
});

// The plus sign is written %2B because a bare plus in a query string decodes to a space. The
// checks need no waiting, as an empty field is turned down before anything asynchronous starts.
test.each`
  url                                           | placeholder             | button               | message
  ${'/forgot-password'}                         | ${'Enter phone number'} | ${'Send OTP'}        | ${'Please enter your phone number'}
  ${'/verify-reset-otp?phone=%2B919876543210'}  | ${'Enter OTP'}          | ${'Verify'}          | ${'Please enter OTP'}
  ${'/reset-password?phone=%2B919876543210'}    | ${'Enter new password'} | ${'Update Password'} | ${'Enter new password'}
`('$button with an empty field: "Error" / "$message", nothing sent', ({ url, placeholder, button, message }) => {
  submit(url, placeholder, '', button);
  expect(Alert.alert).toHaveBeenCalledWith('Error', message, undefined);
  expect(sendOtp).not.toHaveBeenCalled();
  expect(verifyOtp).not.toHaveBeenCalled();
  expect(mockUpdateUser).not.toHaveBeenCalled();
});

test('a code goes to the number and the code screen receives it', async () => {
  sendOtp.mockResolvedValue({ data: {} });
  submit('/forgot-password', 'Enter phone number', '9876543210', 'Send OTP');
  expect(await screen.findByPlaceholderText('Enter OTP')).toBeTruthy();
  // The field holds ten digits and the screen adds the country code: 9876543210 is sent as
  // +919876543210, and the same form travels on as the route parameter.
  expect(sendOtp).toHaveBeenCalledWith('+919876543210');
  expect(screen).toHavePathname('/verify-reset-otp');
  expect(screen).toHaveSearchParams({ phone: '+919876543210' });
});

// The session store alerts a failed auth call with its own title first; the screen's "Error" follows
// with the same backend words.
test.each([
  ['a number without an account', '/forgot-password', 'Enter phone number', '9000000000', 'Send OTP', 'Signups not allowed for otp'],
  ['a wrong code', '/verify-reset-otp?phone=%2B919876543210', 'Enter OTP', '000000', 'Verify', 'Token has expired or is invalid'],
])('%s: "Error" with the backend\'s message, and the screen stays', async (_case, url, placeholder, value, button, message) => {
  sendOtp.mockResolvedValue({ error: new Error(message) });
  verifyOtp.mockResolvedValue({ error: new Error(message) });
  // Spying again on a method that is already spied keeps its recorded calls, so they are cleared
  // for the exact count below.
  jest.mocked(Alert.alert).mockClear();
  submit(url, placeholder, value, button);
  await screen.findByRole('button', { name: button });
  // The store is mocked, so its own alert does not appear here and the screen's is the one
  // counted.
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  expect(Alert.alert).toHaveBeenCalledWith('Error', message, undefined);
  // Drops the query before comparing, so '/verify-reset-otp?phone=...' is checked as
  // '/verify-reset-otp'.
  expect(screen).toHavePathname(url.split('?')[0]);
});

test('a right code opens the new-password screen with the same number', async () => {
  verifyOtp.mockResolvedValue({ data: {} });
  submit('/verify-reset-otp?phone=%2B919876543210', 'Enter OTP', '123456', 'Verify');
  expect(await screen.findByPlaceholderText('Enter new password')).toBeTruthy();
  expect(screen).toHaveSearchParams({ phone: '+919876543210' });
});

test('the new password is set, "Success" shown and the login route opened', async () => {
  mockUpdateUser.mockResolvedValue({ data: {}, error: null });
  submit('/reset-password', 'Enter new password', 'n3w-pass', 'Update Password');
  expect(await screen.findByText('login screen')).toBeTruthy();
  // The request carries the password alone, which is why this URL can do without a phone number.
  expect(mockUpdateUser).toHaveBeenCalledWith({ password: 'n3w-pass' });
  expect(Alert.alert).toHaveBeenCalledWith('Success', 'Password updated successfully', undefined);
});

test('a refused password: "Error" with the backend message, stays', async () => {
  mockUpdateUser.mockResolvedValue({ data: null, error: new Error('Password should be at least 6 characters') });
  submit('/reset-password', 'Enter new password', 'abc', 'Update Password');
  await screen.findByRole('button', { name: 'Update Password' });
  expect(Alert.alert).toHaveBeenCalledWith('Error', 'Password should be at least 6 characters', undefined);
  expect(screen).toHavePathname('/reset-password');
});
