/*
 * Drives the sign-up and code screens through a small route table, so moving from one to the other
 * is real while the auth hook and the backend's user lookup are replaced. A test sets what the
 * replacements answer, renders a URL, fills in the form and presses its button, then checks the
 * alert, the path or the arguments that were passed. The replacements and the auth value are
 * shared by the whole file and set up again before each test, so a test may change them freely as
 * long as it does so before rendering.
 */
import { fireEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import type { AuthContextValue } from '@/state/auth';

import SignupScreen from './signup';
import VerifyScreen from './verify';

/**
 * The mocked hook reads this variable on each call, so replacing the object or one of its members
 * takes effect at the next render. The name has to begin with "mock": Jest lifts jest.mock above
 * the other statements and rejects other outer variables inside the factory.
 */
let mockAuth: Partial<AuthContextValue>;
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));
const mockGetUser = jest.fn();
// The inner arrow puts off reading mockGetUser until the call. The factory can run while the
// screens are being imported, before the constant above has its value, so passing the function
// directly could fail.
jest.mock('@/backend/client', () => ({ BackendClient: { auth: { getUser: () => mockGetUser() } } }));

/**
 * These two need no "mock" prefix, because they reach the screens through the mockAuth object and
 * not through a factory.
 */
const signUp = jest.fn();
const verifyOtp = jest.fn();

/**
 * A folder in parentheses is a route group and adds nothing to the URL, so '(auth)/signup' answers
 * to /signup. Registration is a bare text, enough to show that the code screen led there.
 */
const routes = {
  '(auth)/signup': SignupScreen,
  '(auth)/verify': VerifyScreen,
  '(register)/register': () => <Text>register screen</Text>,
};

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Resetting drops the prepared answers as well as the recorded calls, so a test that forgets to
  // set an answer can't pass on the one before it.
  signUp.mockReset();
  verifyOtp.mockReset();
  mockGetUser.mockReset();
  // By default a code is awaited for any number, which lets the code tests get past that check;
  // the restart test turns it off.
  mockAuth = { signUpWithPhone: signUp, verifyOtp, awaitsCode: () => true };
});

afterEach(() => jest.restoreAllMocks());

describe('sign-up', () => {
  // Nothing here is awaited. The screen checks its fields before its first await, so a validation
  // alert has already been raised when this returns; tests of an accepted form have to wait for
  // the next screen.
  function submit(digits: string, password: string, confirm: string) {
    renderRouter(routes, { initialUrl: '/signup' });
    fireEvent.changeText(screen.getByPlaceholderText('Phone number'), digits);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirm);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  }

  // The rows also fix the order of the checks. In the first, the passwords differ too, yet the
  // missing one is reported; an empty phone gets the phone message, not the one about empty
  // fields. 'abcde' matches its confirmation and is five characters long, one short of the limit.
  test.each`
    digits          | password    | confirm     | title
    ${'9876543210'} | ${''}       | ${'abcdef'} | ${'All fields are required'}
    ${'9876543210'} | ${'abcdef'} | ${''}       | ${'All fields are required'}
    ${''}           | ${'abcdef'} | ${'abcdef'} | ${'Enter a valid 10-digit phone number'}
    ${'98765'}      | ${'abcdef'} | ${'abcdef'} | ${'Enter a valid 10-digit phone number'}
    ${'9876543210'} | ${'abcdef'} | ${'abcdeg'} | ${'Passwords do not match'}
    ${'9876543210'} | ${'abcde'}  | ${'abcde'}  | ${'Password must be at least 6 characters long'}
  `('"$digits" / "$password" / "$confirm": $title', ({ digits, password, confirm, title }) => {
    submit(digits, password, confirm);
    expect(Alert.alert).toHaveBeenCalledWith(title, undefined, undefined);
    expect(signUp).not.toHaveBeenCalled();
  });

  test('creates the account and hands the full number, plus sign kept, to the code screen', async () => {
    signUp.mockResolvedValue({ data: {} });
    submit('9876543210', 'abcdef', 'abcdef');
    // The code screen prints the number it got from the route, so finding this text proves both
    // the navigation and the param.
    expect(await screen.findByText('+919876543210')).toBeTruthy();
    expect(signUp).toHaveBeenCalledWith('+919876543210', 'abcdef');
    expect(screen).toHavePathname('/verify');
    expect(screen).toHaveSearchParams({ phone: '+919876543210' });
  });

  // The number has to stay a string all the way: '0123456789' must become '+910123456789', and a
  // conversion to a number would lose the leading zero.
  test.each(['0123456789', '1234567890', '5999999999'])('ten digits starting with any digit are sent: %s', async (digits) => {
    signUp.mockResolvedValue({ data: {} });
    submit(digits, 'abcdef', 'abcdef');
    expect(await screen.findByText(`+91${digits}`)).toBeTruthy();
    expect(signUp).toHaveBeenCalledWith(`+91${digits}`, 'abcdef');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // A release build's log can be read off the phone: the number goes into it in development only.
  test.each([
    ['a development build', true, '+919876543210'],
    ['a release build', false, '(hidden)'],
  ])('in %s the sign-up lines log the number as %s', async (_build, dev, shown) => {
    // __DEV__ is global and would carry over into later tests, so the old value is kept and put
    // back in the finally block, even when an expectation fails.
    const wasDev = __DEV__;
    Object.assign(globalThis, { __DEV__: dev });
    try {
      signUp.mockResolvedValue({ data: {} });
      submit('9876543210', 'abcdef', 'abcdef');
      // The code screen shows the full number in both builds; only the log line differs.
      await screen.findByText('+919876543210');
      expect(console.log).toHaveBeenCalledWith('Signing up:', shown);
      expect(console.log).toHaveBeenCalledWith('Sending OTP to:', shown);
    } finally {
      Object.assign(globalThis, { __DEV__: wasDev });
    }
  });

  test('a refused sign-up stays on the screen', async () => {
    // The refusal arrives as a returned error, not as a rejection, so the screen's early return is
    // tested here and not its catch block.
    signUp.mockResolvedValue({ error: new Error('User already registered') });
    submit('9876543210', 'abcdef', 'abcdef');
    await screen.findByRole('button', { name: 'Sign Up' });
    expect(screen).toHavePathname('/signup');
  });

  test('the eye shows and hides the confirmation', () => {
    renderRouter(routes, { initialUrl: '/signup' });
    // The eye is rendered only once the confirmation holds some text, hence the check before
    // typing and the press after it.
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'abc');
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(false);
  });
});

describe('code check', () => {
  function submitCode(url: string, code: string) {
    renderRouter(routes, { initialUrl: url });
    fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
  }

  // In a query string "%2B" decodes to a plus, while a bare "+" may be read as a space. Both URLs
  // must end up as the same number, on the screen and in the call.
  test.each([
    ['encoded', '/verify?phone=%2B919876543210'],
    ['with its plus read as a space', '/verify?phone=+919876543210'],
  ])('a number passed %s shows one "+" and verifies as +91…', async (_name, url) => {
    verifyOtp.mockResolvedValue({ error: new Error('Token has expired or is invalid') });
    submitCode(url, '123456');
    expect(screen.getByText('+919876543210')).toBeTruthy();
    await screen.findByRole('button', { name: 'Verify OTP' });
    expect(verifyOtp).toHaveBeenCalledWith('+919876543210', '123456');
  });

  test('an empty code asks for one', () => {
    submitCode('/verify?phone=%2B919876543210', '');
    expect(Alert.alert).toHaveBeenCalledWith('Please enter the OTP', undefined, undefined);
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  // The session store alerts a failed code itself; the screen adds no second alert.
  test('a wrong code: "Verification failed" with the backend\'s message after the store\'s alert; the screen stays', async () => {
    verifyOtp.mockResolvedValue({ error: new Error('Token has expired or is invalid') });
    jest.mocked(Alert.alert).mockClear();
    submitCode('/verify?phone=%2B919876543210', '000000');
    await screen.findByRole('button', { name: 'Verify OTP' });
    expect(verifyOtp).toHaveBeenCalled();
    // The store is replaced and raises no alert of its own, so the single alert counted here is
    // the screen's.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(Alert.alert).toHaveBeenCalledWith('Verification failed', 'Token has expired or is invalid', undefined);
    expect(screen).toHavePathname('/verify');
  });

  test('no user after the code: alert and stay', async () => {
    // The code is accepted here, yet the user lookup finds nobody: an accepted code alone must not
    // open registration.
    verifyOtp.mockResolvedValue({ data: {} });
    mockGetUser.mockResolvedValue({ data: { user: null }, error: null });
    submitCode('/verify?phone=%2B919876543210', '123456');
    await screen.findByRole('button', { name: 'Verify OTP' });
    expect(Alert.alert).toHaveBeenCalledWith(
      'Verification failed',
      'Could not fetch authenticated user after OTP.',
      undefined,
    );
  });

  test('a right code opens registration', async () => {
    verifyOtp.mockResolvedValue({ data: {} });
    mockGetUser.mockResolvedValue({ data: { user: { id: 'u1', user_metadata: {} } }, error: null });
    submitCode('/verify?phone=%2B919876543210', '123456');
    expect(await screen.findByText('register screen')).toBeTruthy();
  });

  test('without the password chosen at sign-up (the app restarted) the code is not sent: sign up again', async () => {
    // Changed before rendering, and undone by the next beforeEach. "Create Account" is the sign-up
    // form's title, so finding it shows that the user was sent back there.
    mockAuth.awaitsCode = () => false;
    submitCode('/verify?phone=%2B919876543210', '123456');
    expect(await screen.findByText('Create Account')).toBeTruthy();
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledWith('Verification failed', 'Please sign up again to confirm your number.', undefined);
  });

  test('opened without a number it says so', () => {
    renderRouter(routes, { initialUrl: '/verify' });
    expect(screen.getByText('No phone number was given. Go back and sign up again.')).toBeTruthy();
  });
});
