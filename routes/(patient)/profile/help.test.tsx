/*
 * Checks the help page's questions and contact buttons, and the payments page's billing contact.
 * Links are judged by what reaches the mocked openExternal, built from fixed support settings, so
 * nothing leaves the test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { openExternal } from '@/platform/browser';

import HelpScreen from './help';
import PaymentScreen from './payments';

// Fonts count as loaded from the start, so nothing waits for one.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ Stack: { Screen: () => null } }));
jest.mock('@/platform/browser', () => ({ openExternal: jest.fn(async () => {}), openInAppBrowser: jest.fn() }));
jest.mock('@/backend/settings', () => ({
  settings: { supportEmail: 'help@example.test', supportPhone: '+91 80000 12345', chatLinkBase: 'https://chat.example.test/' },
}));

beforeEach(() => jest.clearAllMocks());

describe('HelpScreen', () => {
  // An answer is recognised by a phrase found in its text. Opening the second question must remove
  // the first answer, and pressing the second again must leave neither.
  test('at most one answer shows; pressing the open question closes it', () => {
    render(<HelpScreen />);
    const first = screen.getByRole('button', { name: 'How do I book an appointment?' });
    const second = screen.getByRole('button', { name: 'Can I cancel or reschedule?' });
    expect(screen.queryByText(/Search tab/)).toBeNull();
    fireEvent.press(first);
    expect(screen.getByText(/Search tab/)).toBeTruthy();
    fireEvent.press(second);
    expect(screen.queryByText(/Search tab/)).toBeNull();
    expect(screen.getByText(/cancellation policies/i)).toBeTruthy();
    fireEvent.press(second);
    expect(screen.queryByText(/cancellation policies/i)).toBeNull();
  });

  // The one phone setting, "+91 80000 12345", yields two forms: the call link drops the blanks and
  // keeps the plus, while the chat link keeps digits alone, 918000012345, and adds an encoded
  // greeting.
  test.each([
    ['Email Support', 'mailto:help@example.test'],
    ['Chat on WhatsApp', 'https://chat.example.test/918000012345?text=Hi%20Halvio%20Support'],
    ['Call Support', 'tel:+918000012345'],
  ])('%s opens %s', (button, link) => {
    render(<HelpScreen />);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(openExternal).toHaveBeenCalledWith(link);
  });
});

test('the payments page only writes to support', () => {
  render(<PaymentScreen />);
  expect(screen.getByText('Currently Not Available')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Contact Billing Support' }));
  expect(openExternal).toHaveBeenCalledWith('mailto:help@example.test');
});
