/*
 * Tests the doctor's profile screen with the router, the auth state and the record read replaced
 * by mocks. Each test sets what the record read resolves to, renders the screen and checks the
 * avatar, the name and the buttons that follow from it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PatientDetails } from '@/backend/types';
import { readPatientDetails } from '@/services/patient';

import DoctorProfileScreen from './profile';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
const mockRouter = { push: jest.fn(), replace: jest.fn() };
// The factory reads mockRouter when the hook is called, not when the module is mocked; the "mock"
// prefix is what lets Jest's hoisted factories refer to outer variables.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
/**
 * The session avatar differs from the record's, so a test can tell which of the two the screen
 * used.
 */
const mockAuth = { user: { id: 'doc-1' }, role: 'doctor', avatarUrl: 'http://s/session.jpg', toggleRole: jest.fn(), signOut: jest.fn() };
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));
jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn() }));
const details = readPatientDetails as jest.MockedFunction<typeof readPatientDetails>;

// This clears recorded calls but keeps implementations, so each test sets its own record.
beforeEach(() => jest.clearAllMocks());

test('without a record: an empty circle (no initials, no session avatar) and rows that go nowhere', async () => {
  details.mockResolvedValue(null);
  render(<DoctorProfileScreen />);
  await waitFor(() => expect(details).toHaveBeenCalledWith('doc-1'));
  expect(screen.getByTestId('profile-avatar-empty')).toBeTruthy();
  for (const label of ['Account settings', 'Get help', 'Payments', 'Legal']) {
    fireEvent.press(screen.getByRole('button', { name: label }));
  }
  expect(mockRouter.push).not.toHaveBeenCalled();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test('shows the record’s avatar and name; the switch leads back to the patient area', async () => {
  details.mockResolvedValue({
    full_name: 'Dr. Meera Iyer',
    user: { id: 'doc-1', full_name: null, avatar_url: 'http://s/record.jpg' },
  } as PatientDetails);
  render(<DoctorProfileScreen />);
  expect(await screen.findByText('Dr. Meera Iyer')).toBeTruthy();
  // The source is searched as JSON text, so the check does not depend on the shape of the image's
  // source prop.
  expect(JSON.stringify(screen.getByTestId('profile-avatar-image').props.source)).toContain('http://s/record.jpg');
  fireEvent.press(screen.getByRole('button', { name: 'Switch To Patient' }));
  expect(mockAuth.toggleRole).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Log Out' })).toBeTruthy();
});
