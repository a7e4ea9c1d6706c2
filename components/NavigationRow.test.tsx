/*
 * Checks where menu rows lead by rendering the real menu entries and recording what reaches a fake
 * router's push. Patient rows are compared with targets written out here, legal rows with the
 * route in their own entry, and doctor rows must not navigate.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { doctorProfileNav, legals, patientProfileNav } from './menus';
import { NavigationRow } from './NavigationRow';

// Icon fonts count as loaded, so icons render at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

// Without this, the toHaveBeenCalledTimes(1) check would also count pushes from earlier rows.
beforeEach(() => mockPush.mockClear());

/**
 * Renders one entry as a row and presses it, finding it by its label as the accessible name.
 * Leaving out userId renders the row without a user.
 */
function press(entry: (typeof patientProfileNav)[number], userId?: string) {
  render(<NavigationRow label={entry.label} icon={entry.icon} route={entry.route} user_id={userId} />);
  fireEvent.press(screen.getByRole('button', { name: entry.label }));
}

test.each([
  ['Personal information', '/(patient)/profile/user-info'],
  ['View profile', '/(patient)/profile/view-profile?id=user-7'],
  ['Account settings', '/(patient)/profile/account'],
  ['Get help', '/(patient)/profile/help'],
  ['Give us feedback', '/(patient)/profile/feedback'],
  ['Payments', '/(patient)/profile/payments'],
  ['Legal', '/(patient)/profile/legal'],
])('the patient row %s opens %s', (label, target) => {
  // Every patient row gets the same user id, yet only "View profile" may carry it in its target,
  // so the table also shows that the other routes pass through unchanged.
  press(patientProfileNav.find((entry) => entry.label === label)!, 'user-7');
  expect(mockPush).toHaveBeenCalledTimes(1);
  expect(mockPush).toHaveBeenCalledWith(target);
});

test('the patient menu lists seven rows in order, with unique labels', () => {
  expect(patientProfileNav.map((entry) => entry.label)).toEqual([
    'Personal information',
    'View profile',
    'Account settings',
    'Get help',
    'Give us feedback',
    'Payments',
    'Legal',
  ]);
});

test.each(doctorProfileNav.map((entry) => [entry.label, entry] as const))('the doctor row %s goes nowhere', (_label, entry) => {
  press(entry);
  expect(mockPush).not.toHaveBeenCalled();
});

test.each(legals.map((entry) => [entry.label, entry.route] as const))('the legal row %s opens %s', (label, route) => {
  press(legals.find((entry) => entry.label === label)!);
  expect(mockPush).toHaveBeenCalledWith(route);
});
