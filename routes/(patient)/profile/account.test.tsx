/*
 * Checks which input the account page lets through, which message it shows and what reaches the
 * services. The services succeed by default, and a test swaps in a refusal where it needs one. The
 * table tests only type and look at the result; the later ones press buttons and inspect the
 * recorded calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '@/platform/alert';
import { deleteAccount, requestPhoneChange, updatePassword } from '@/services/account';

import AccountScreen from './account';

// The form rules of the account page; the changes themselves are tested against the backend
// (services/account.test.ts) and in the browser (e2e/account.e2e.ts).
const mockPush = jest.fn();
// Fonts count as loaded from the start, while the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ Stack: { Screen: () => null }, useRouter: () => ({ push: mockPush }) }));
// The number is held with its country code and no plus. The "current number" row and the expected
// password call both depend on this form.
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'u1', phone: '919876543210' } }) }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/files', () => ({ offerJsonFile: jest.fn() }));
jest.mock('@/services/account', () => ({
  updatePassword: jest.fn(async () => ({ success: true })),
  requestPhoneChange: jest.fn(async () => ({ success: true })),
  deleteAccount: jest.fn(async () => ({ success: true })),
  exportMyData: jest.fn(async () => ({ json: '{}' })),
}));

// Only the recorded calls go; the default success answers above survive, so each test starts with
// working services.
beforeEach(() => jest.clearAllMocks());

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const button = (name: string) => screen.getByRole('button', { name });

// Each row holds a name, the typed text, the expected message or null, and whether the button is
// disabled. '9876543210' matches the signed-in number once 91 is put before it. '+91 91234 56789'
// passes because it is cut down to the ten digits 9123456789.
test.each([
  ['nothing', '', null, true],
  ['five digits', '98765', 'Enter a valid 10-digit phone number', true],
  ['the current number', '9876543210', 'This is already your phone number.', true],
  ['a new number, pasted with its country code', '+91 91234 56789', null, false],
])('phone: %s', (_case, text, problem, disabled) => {
  render(<AccountScreen />);
  type('Enter new phone number', text);
  if (problem) expect(screen.getByText(problem)).toBeTruthy();
  if (disabled) expect(button('Update Phone')).toBeDisabled();
  else expect(button('Update Phone')).toBeEnabled();
});

// Missing input disables the button without a message. 'short' has five characters, one under the
// minimum, while 'brand-new' is long enough and differs from 'current-1'.
test.each([
  ['nothing', '', '', null, true],
  ['no current password', '', 'long-enough', null, true],
  ['a short new one', 'current-1', 'short', 'Password must be at least 6 characters long', true],
  ['the same one', 'current-1', 'current-1', 'The new password must be different from the current one.', true],
  ['a new one', 'current-1', 'brand-new', null, false],
])('password: %s', (_case, current, next, problem, disabled) => {
  render(<AccountScreen />);
  type('Current password', current);
  type('New password', next);
  expect(screen.getByPlaceholderText('Current password').props.secureTextEntry).toBe(true);
  expect(screen.getByPlaceholderText('New password').props.secureTextEntry).toBe(true);
  if (problem) expect(screen.getByText(problem)).toBeTruthy();
  if (disabled) expect(button('Update Password')).toBeDisabled();
  else expect(button('Update Password')).toBeEnabled();
});

test('a new number is sent once, with its country code, and opens the code screen', async () => {
  render(<AccountScreen />);
  type('Enter new phone number', '9123456789');
  // Both presses fall inside one act, before the busy state is drawn, so a disabled button cannot
  // be what stops the second. The screen's in-flight ref has to.
  await act(async () => {
    fireEvent.press(button('Update Phone'));
    fireEvent.press(button('Update Phone'));
  });
  expect(requestPhoneChange).toHaveBeenCalledTimes(1);
  expect(requestPhoneChange).toHaveBeenCalledWith('+919123456789');
  // %2B is the encoded plus sign of the number sent in the request.
  expect(mockPush).toHaveBeenCalledWith('/(patient)/profile/verify-phone?phone=%2B919123456789');
});

test('a refused password keeps what was typed and says why', async () => {
  // The refusal holds for one call only; after it the default success applies again.
  jest.mocked(updatePassword).mockResolvedValueOnce({ success: false, error: 'The current password is incorrect.' });
  render(<AccountScreen />);
  type('Current password', 'wrong-one');
  type('New password', 'brand-new');
  await act(async () => fireEvent.press(button('Update Password')));
  // The password call gets the number as the user record holds it, whereas the phone request gets
  // it with a plus.
  expect(updatePassword).toHaveBeenCalledWith('919876543210', 'wrong-one', 'brand-new');
  expect(showAlert).toHaveBeenCalledWith('Password not changed', 'The current password is incorrect.');
  expect(screen.getByPlaceholderText('New password')).toHaveDisplayValue('brand-new');
});

test('deleting asks first, naming what goes; cancel deletes nothing', async () => {
  render(<AccountScreen />);
  fireEvent.press(button('Delete Account'));
  // The alert is mocked, so no dialog opens. The test takes the buttons from the recorded
  // arguments and runs their handlers itself.
  const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
  expect(title).toBe('Delete account?');
  for (const what of ['profile and photo', 'appointments', 'prescriptions', 'notifications', 'feedback', 'cannot be undone']) {
    expect(message).toContain(what);
  }
  // Cancel carries no handler, so this call does nothing. The check that follows proves that
  // opening the dialog has not started a deletion.
  buttons?.find((b) => b.text === 'Cancel')?.onPress?.();
  expect(deleteAccount).not.toHaveBeenCalled();
  // The handler returns nothing to wait for, so the async act lets the pending steps finish before
  // the checks.
  await act(async () => buttons?.find((b) => b.text === 'Delete')?.onPress?.());
  expect(deleteAccount).toHaveBeenCalledWith('u1');
  expect(showAlert).toHaveBeenLastCalledWith('Account deleted', 'Your account and your data have been deleted.');
});
