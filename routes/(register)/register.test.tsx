/*
 * Drives the registration form through a router with stub home and login screens, while the auth
 * hook, the patient services and the date picker are replaced by mocks. The tests cover what the
 * fields show, which input is refused before anything is written, the values and order of the
 * writes, and what happens when one of them fails. Each test starts from a signed-in, unregistered
 * user and services that succeed; a test that needs something else changes the mocks before
 * rendering or between two renders.
 */
import { fireEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { markRegistered, notifyNewUser, savePatientName, setPatientField } from '@/services/patient';
import type { AuthContextValue } from '@/state/auth';

import RegisterScreen from './register';

/**
 * Read inside the mocked hook at each render, so assigning a new value takes effect the next time
 * the screen renders. The "mock" prefix is required: Jest hoists jest.mock calls above the other
 * code and rejects factories that refer to outside variables without it.
 */
let mockAuth: Partial<AuthContextValue>;
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));
jest.mock('@/services/patient', () => ({
  savePatientName: jest.fn(),
  setPatientField: jest.fn(),
  notifyNewUser: jest.fn(),
  markRegistered: jest.fn(),
}));
// The picker is a device control; stand in with one that confirms 3 May 1990.
jest.mock('@/platform/DatePicker', () => ({
  DatePickerModal: ({ visible, onConfirm }: { visible: boolean; onConfirm: (date: Date) => void }) => {
    // Required in here because the hoisted factory may not use the file's imports.
    const { Pressable: MockPressable } = require('react-native');
    // Like a modal, it exists only while visible, so finding the "pick" button also proves that
    // the date field opened it. Months count from zero, hence 4 for May.
    return visible ? (
      <MockPressable accessibilityRole="button" accessibilityLabel="pick" onPress={() => onConfirm(new Date(1990, 4, 3))} />
    ) : null;
  },
}));

const user = { id: 'u1', phone: '919876543210', user_metadata: { register_user: false } };
const ok = { success: true };

function renderRegister() {
  renderRouter(
    {
      '(register)/register': RegisterScreen,
      '(patient)/index': () => <Text>patient home</Text>,
      '(auth)/index': () => <Text>login screen</Text>,
    },
    { initialUrl: '/register' },
  );
}

/**
 * Fills in the name and submits, leaving the phone and date as the test set them; the form must be
 * rendered first.
 */
function register(name: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter full name'), name);
  fireEvent.press(screen.getByRole('button', { name: 'Register' }));
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Clears recorded calls but keeps implementations, which is why the results are set again below:
  // a failure configured by one test would otherwise carry over to the next.
  jest.clearAllMocks();
  mockAuth = { user: user as never, loading: false };
  (savePatientName as jest.Mock).mockResolvedValue(ok);
  (setPatientField as jest.Mock).mockResolvedValue(ok);
  (markRegistered as jest.Mock).mockResolvedValue(ok);
});

test('shows the account number without its country code and 01/01/2000 until a date is picked', () => {
  renderRegister();
  // The account's '919876543210' without its leading 91.
  expect(screen.getByDisplayValue('9876543210')).toBeTruthy();
  expect(screen.getByText('01/01/2000')).toBeTruthy();
});

test('a name of blanks: validation alert, nothing written', () => {
  renderRegister();
  register('   ');
  expect(Alert.alert).toHaveBeenCalledWith('Validation', 'Please enter your full name', undefined);
  expect(savePatientName).not.toHaveBeenCalled();
  expect(markRegistered).not.toHaveBeenCalled();
});

test.each([
  ['a phone of three digits', () => fireEvent.changeText(screen.getByDisplayValue('9876543210'), '123'), 'Please enter a 10-digit mobile number.'],
  ['letters typed into the phone', () => fireEvent.changeText(screen.getByDisplayValue('9876543210'), 'abc98765'), 'Please enter a 10-digit mobile number.'],
])('%s: validation alert, nothing written', (_case, arrange, message) => {
  renderRegister();
  // Has to run after rendering, since it looks up the phone field on the screen. In the second
  // case the letters are dropped and 98765 remains, five digits instead of ten.
  arrange();
  register('Asha Rao');
  expect(Alert.alert).toHaveBeenCalledWith('Validation', message, undefined);
  expect(savePatientName).not.toHaveBeenCalled();
});

test('the phone field keeps only digits, also of a pasted number with its country code', () => {
  renderRegister();
  // The pasted text holds twelve digits, 919876501234; without the country code 9876501234 is
  // left.
  fireEvent.changeText(screen.getByDisplayValue('9876543210'), '+91 98765-01234');
  expect(screen.getByDisplayValue('9876501234')).toBeTruthy();
  fireEvent.changeText(screen.getByDisplayValue('9876501234'), '98x76');
  expect(screen.getByDisplayValue('9876')).toBeTruthy();
});

// The session hands out a new user record on every token refresh; only a new number replaces the typed one.
test.each([
  ['the same account, refreshed', '9123456780', '919876543210'],
  ['an account with another number', '9811122233', '919811122233'],
])('a number typed, then %s: the field shows %s', (_case, shown, accountPhone) => {
  renderRegister();
  fireEvent.changeText(screen.getByDisplayValue('9876543210'), '9123456780');
  mockAuth = { user: { ...user, phone: accountPhone } as never, loading: false };
  // Replacing mockAuth does not itself rerender anything. Typing a name does, and that render
  // picks up the new user record.
  fireEvent.changeText(screen.getByPlaceholderText('Enter full name'), 'Asha');
  expect(screen.getByDisplayValue(shown)).toBeTruthy();
});

test('without a picked date: writes name as typed, account number and a null dob, then opens home', async () => {
  renderRegister();
  register(' Asha Rao ');
  expect(await screen.findByText('patient home')).toBeTruthy();
  expect(savePatientName).toHaveBeenCalledWith('u1', ' Asha Rao ');
  // The call numbers fix the order as well as the values: the number is written before the date of
  // birth.
  expect(setPatientField).toHaveBeenNthCalledWith(1, 'u1', 'number', '919876543210');
  expect(setPatientField).toHaveBeenNthCalledWith(2, 'u1', 'dob', null);
  expect(markRegistered).toHaveBeenCalled();
  expect(notifyNewUser).toHaveBeenCalledWith({ full_name: ' Asha Rao ', phone: '919876543210', dob: null });
});

test('a picked date is shown, written and sent as day/month/year', async () => {
  renderRegister();
  // Matched by its beginning because the accessible name goes on with the date currently shown.
  fireEvent.press(screen.getByRole('button', { name: /^Date of Birth/ }));
  fireEvent.press(screen.getByRole('button', { name: 'pick' }));
  expect(screen.getByText('03/05/1990')).toBeTruthy();
  register('Asha Rao');
  expect(await screen.findByText('patient home')).toBeTruthy();
  expect(setPatientField).toHaveBeenCalledWith('u1', 'dob', '03/05/1990');
  expect(notifyNewUser).toHaveBeenCalledWith(expect.objectContaining({ dob: '03/05/1990' }));
});

test.each`
  step                   | fail
  ${'the patient row'}   | ${() => (savePatientName as jest.Mock).mockResolvedValue({ success: false, error: 'permission denied' })}
  ${'the number'}        | ${() => (setPatientField as jest.Mock).mockResolvedValueOnce({ success: false, error: 'permission denied' })}
  ${'the metadata'}      | ${() => (markRegistered as jest.Mock).mockResolvedValue({ success: false, error: 'permission denied' })}
`('a failed write of $step: "Register failed" with the message, not marked done', async ({ step, fail }) => {
  // Replaces one of the successes set in beforeEach. For the number a single failing result is
  // enough, because it is the first of the two setPatientField calls.
  fail();
  renderRegister();
  register('Asha Rao');
  await screen.findByRole('button', { name: 'Register' });
  expect(Alert.alert).toHaveBeenCalledWith('Register failed', 'permission denied', undefined);
  expect(notifyNewUser).not.toHaveBeenCalled();
  // In the metadata case markRegistered is itself the step that fails, so it has been called
  // there.
  if (step !== 'the metadata') expect(markRegistered).not.toHaveBeenCalled();
  expect(screen).toHavePathname('/register');
});

test('opened while signed out it goes to the login', async () => {
  // loading must be false as well: a null user during the restore does not redirect.
  mockAuth = { user: null, loading: false };
  renderRegister();
  expect(await screen.findByText('login screen')).toBeTruthy();
});
