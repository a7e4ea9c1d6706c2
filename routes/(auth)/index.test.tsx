/*
 * Tests the login screen on its own, with the auth hook mocked and the neighbouring routes reduced
 * to text stubs. The helpers render the screen and submit the form; the tests then check what
 * reached the sign-in mock and which screen is showing. The auth gate is not mounted, so any
 * navigation seen here comes from the screen itself.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import type { AuthContextValue } from '@/state/auth';

import LoginScreen from './index';

let mockAuth: Partial<AuthContextValue>;
// The hook returns whatever mockAuth holds at the time of the call, which lets beforeEach supply a
// new object for each test.
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));

const signIn = jest.fn();

/**
 * The patient home stub exists to catch an unwanted move: its text would appear if the screen
 * navigated there after sign-in.
 */
function renderLogin() {
  renderRouter(
    {
      'login/index': LoginScreen,
      '(patient)/index': () => <Text>patient home</Text>,
      '(auth)/forgot-password': () => <Text>forgot screen</Text>,
    },
    { initialUrl: '/login' },
  );
}

function fill(digits: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter phone number'), digits);
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  signIn.mockReset();
  mockAuth = { signInWithPhone: signIn };
});

test.each([
  ['no number', '', 'secret1'],
  ['no password', '9876543210', ''],
])('%s: validation alert and no sign-in', (_name, digits, password) => {
  renderLogin();
  fill(digits, password);
  expect(Alert.alert).toHaveBeenCalledWith('Validation Error', 'Please enter both phone and password.', undefined);
  expect(signIn).not.toHaveBeenCalled();
});

// Where a signed-in session goes is the auth gate's to decide (by role and registration), so the
// screen itself does not move: a move of its own would race the gate past registration.
test('signs in with +91 and the digits and leaves the next screen to the gate', async () => {
  signIn.mockResolvedValue({ data: {} });
  renderLogin();
  fill('9876543210', 'secret1');
  // The handler runs asynchronously after the press, so the call is waited for before its
  // arguments are checked.
  await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
  expect(signIn).toHaveBeenCalledWith('+919876543210', 'secret1');
  // An empty async act lets the work queued behind the resolved sign-in finish. Without it the
  // check below could pass merely because a navigation had not happened yet.
  await act(async () => {});
  expect(screen.queryByText('patient home')).toBeNull();
});

test('a failed sign-in keeps the screen and what was typed', async () => {
  signIn.mockResolvedValue({ error: new Error('Invalid login credentials') });
  renderLogin();
  fill('9876543210', 'wrong-pass');
  await waitFor(() => expect(signIn).toHaveBeenCalled());
  // The field shows the national digits, although the sign-in call gets the number with +91.
  expect(screen.getByDisplayValue('9876543210')).toBeTruthy();
  expect(screen.getByDisplayValue('wrong-pass')).toBeTruthy();
  expect(screen).toHavePathname('/login');
});

test('"Forgot Password?" opens the reset screen', async () => {
  renderLogin();
  fireEvent.press(screen.getByText('Forgot Password?'));
  expect(await screen.findByText('forgot screen')).toBeTruthy();
});
