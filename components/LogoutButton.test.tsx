/*
 * Exercises both account buttons against one shared fake auth object and a fake router.
 * Alert.alert is replaced by a silent spy, so no dialog opens; a test presses the button, then
 * takes the dialog's choices out of the recorded call and runs their onPress itself. The recorded
 * calls are cleared before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { LogoutButton } from './LogoutButton';
import { SwitchButton } from './SwitchButton';

// Icon fonts count as loaded, so icons render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const mockReplace = jest.fn();
/**
 * The "mock" prefix lets the hoisted jest.mock factories refer to these variables. The role is
 * typed wide enough for the null case below.
 */
const mockAuth = { signOut: jest.fn(), toggleRole: jest.fn(), role: 'patient' as string | null };
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));

let alert: jest.SpyInstance;
beforeEach(() => {
  // This clears recorded calls but keeps implementations, so index 0 in confirmButton is the
  // current test's dialog.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Works only after a press has opened the dialog, because it reads the button list from the first
 * recorded alert call.
 */
function confirmButton(text: string): AlertButton {
  const buttons = alert.mock.calls[0][2] as AlertButton[];
  return buttons.find((button) => button.text === text)!;
}

describe('LogoutButton', () => {
  test('asks first; Cancel neither signs out nor navigates', () => {
    render(<LogoutButton />);
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(alert).toHaveBeenCalledWith('Log out', 'Are you sure you want to log out?', expect.any(Array));
    expect(confirmButton('Cancel').style).toBe('cancel');
    confirmButton('Cancel').onPress?.();
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('"Log out" signs out, then opens the login, after the sign-out has finished', async () => {
    let finish!: () => void;
    // Holding the sign-out open until finish() lets the test look at the moment in between, when
    // no navigation may have happened yet.
    mockAuth.signOut.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<LogoutButton />);
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(confirmButton('Log out').style).toBe('destructive');
    confirmButton('Log out').onPress?.();
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(mockReplace).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(auth)'));
  });
});

describe('SwitchButton', () => {
  test.each([
    ['patient', 'Switch To Doctor'],
    ['doctor', 'Switch To Patient'],
    [null, 'Switch To Patient'],
  ])('with role %s reads %s and toggles the role', (role, text) => {
    mockAuth.role = role;
    render(<SwitchButton />);
    fireEvent.press(screen.getByText(text));
    expect(mockAuth.toggleRole).toHaveBeenCalledTimes(1);
  });
});
