/*
 * Tests the inbox list and the message screen together, under the real layout and one notification
 * provider, with the services and device modules replaced. Each test hands `open` the
 * notifications the backend should return and an address to start at, then acts through buttons
 * and text as a patient would. Results are checked on the screen and in the calls the replaced
 * services received. A service answer of true stands for an accepted write, false for a refused
 * one.
 */
import { Alert, Text } from 'react-native';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { featherGlyphs } from '@/components/icons/glyphs';
import { noticeTime } from '@/components/inbox/InboxCard';

import { openExternal, openInAppBrowser } from '@/platform/browser';
import { impact } from '@/platform/haptics';
import {
  deleteNotificationAction,
  getPatientNotifications,
  type NotificationRecord,
  updateNotificationStatus,
} from '@/services/notifications';
import { NotificationProvider } from '@/state/notifications';

import InboxMessageScreen from './[inbox]';
import InboxLayout from './_layout';
import InboxScreen from './index';

jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));
jest.mock('@/services/patient', () => ({ readPatientDetails: async () => ({ id: 'patient-1' }) }));
jest.mock('@/services/notifications', () => ({
  getPatientNotifications: jest.fn(),
  updateNotificationStatus: jest.fn(async () => true),
  deleteNotificationAction: jest.fn(async () => true),
}));
jest.mock('@/platform/browser', () => ({ openExternal: jest.fn(async () => {}), openInAppBrowser: jest.fn(async () => {}) }));
jest.mock('@/platform/haptics', () => ({ impact: jest.fn() }));

const update = jest.mocked(updateNotificationStatus);
/**
 * Icons are drawn as characters of an icon font, so turning a glyph's code point into a string
 * lets a test find an icon with `getByText`.
 */
const glyph = (name: keyof typeof featherGlyphs) => String.fromCodePoint(featherGlyphs[name]);
const remove = jest.mocked(deleteNotificationAction);

/**
 * Builds an unread, general notification without a link. `change` is spread last and wins, so
 * `record('n2', { type: 'appointment' })` differs from the default in its type and in the texts
 * made from its id.
 */
function record(id: string, change: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    title: `Title ${id}`,
    message: `Message ${id}`,
    type: 'general',
    timestamp: '2025-01-15T09:30:00.000Z',
    isRead: false,
    sender: 'Clinic',
    link: null,
    action: null,
    ...change,
  };
}

/**
 * The real layout is included because it supplies the "Back" button. Home and the appointment
 * detail are stubs, present only as places to arrive at.
 */
const routes = {
  '(patient)/index': () => <Text>home screen</Text>,
  '(patient)/inbox/_layout': InboxLayout,
  '(patient)/inbox/index': InboxScreen,
  '(patient)/inbox/[inbox]': InboxMessageScreen,
  '(patient)/activities/appointments_tests/[appointment_id]': () => <Text>appointment detail</Text>,
};

/**
 * The backend's answer is set before rendering, as the provider may ask for it as soon as it
 * mounts. The provider wraps the whole router, so the list and the message screen share one store.
 */
function open(list: NotificationRecord[], initialUrl = '/inbox') {
  jest.mocked(getPatientNotifications).mockResolvedValue(list);
  return renderRouter(routes, { initialUrl, wrapper: NotificationProvider });
}

beforeEach(() => {
  // Clearing forgets past calls but keeps the implementations, so updates and deletes still answer
  // true in the next test.
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Goes both ways on the same card, so the second write must carry false, and the button must
// follow the stored state each time.
test('an unread card offers "Read"; after it the card offers "Unread" and the backend got both', async () => {
  open([record('n1')]);
  fireEvent.press(await screen.findByRole('button', { name: 'Read' }));
  expect(await screen.findByRole('button', { name: 'Unread' })).toBeTruthy();
  expect(update).toHaveBeenLastCalledWith('n1', true);
  expect(impact).toHaveBeenCalledWith('light');
  fireEvent.press(screen.getByRole('button', { name: 'Unread' }));
  expect(await screen.findByRole('button', { name: 'Read' })).toBeTruthy();
  expect(update).toHaveBeenLastCalledWith('n1', false);
});

test('deleting the only notification shows "Inbox is empty"', async () => {
  open([record('n1')]);
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  expect(await screen.findByText('Inbox is empty')).toBeTruthy();
  expect(remove).toHaveBeenCalledWith('n1');
  expect(impact).toHaveBeenCalledWith('medium');
});

test('a refused write keeps the card as it was and tells the user', async () => {
  // Only the next delete is refused; later calls fall back to the default answer of true.
  remove.mockResolvedValueOnce(false);
  open([record('n1')]);
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'Could not update your inbox. Please try again.', undefined));
  expect(screen.getByText('Title n1')).toBeTruthy();
});

test('a card dates its notice to the minute, without the raw seconds, and pictures what it is about', async () => {
  open([record('n1'), record('n2', { type: 'appointment' })]);
  const card = await screen.findByTestId('inbox-card-n1');
  const shown = within(card).getByText(/2025/);
  // The expected text comes from the card's own formatter, so the check holds in any time zone.
  expect(shown).toHaveTextContent(noticeTime('2025-01-15T09:30:00.000Z'));
  // Rejects hours, minutes and seconds in a row: "9:30:00" would fail, "9:30" passes.
  expect(shown.props.children).not.toMatch(/\d:\d\d:\d\d/);
  expect(shown.props.children).not.toBe(new Date('2025-01-15T09:30:00.000Z').toLocaleString());
  expect(within(card).getByText(glyph('user'))).toBeTruthy();
  expect(within(screen.getByTestId('inbox-card-n2')).getByText(glyph('calendar'))).toBeTruthy();
});

// The test starts directly on the list, so there is no earlier screen and "Back" must use its
// fallback. The group name in parentheses is not part of the path, hence '/'.
test('"Back" on a list opened with no history leads to the home tab', async () => {
  open([record('n1')]);
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen).toHavePathname('/'));
});

test('opening a message marks it read once and shows it in full', async () => {
  open([record('n1', { title: 'Appointment confirmed', sender: 'Sunrise' })], '/inbox/n1');
  expect(await screen.findByText('Appointment confirmed')).toBeTruthy();
  expect(screen.getByText('From: Sunrise • January 15, 2025')).toBeTruthy();
  await waitFor(() => expect(update).toHaveBeenCalledWith('n1', true));
  // Marking read changes the store and redraws the screen, and that redraw must not send a second
  // write.
  expect(update).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('button', { name: /View|Open Link/ })).toBeNull();
});

test('an id that is not in the store shows "Message not found." and is still flagged', async () => {
  open([record('n1')], '/inbox/gone');
  expect(await screen.findByText('Message not found.')).toBeTruthy();
  expect(update).toHaveBeenCalledWith('gone', true);
});

// Each type is followed in its own way: an appointment inside the app's router, a prescription
// through `openExternal`, a general link in the in-app browser. The path checked for the
// appointment lacks the group name and the query.
test.each([
  ['appointment', 'View Appointment', '/(patient)/activities/appointments_tests/APPT-10000001?doctor_id=d&facility_id=f'],
  ['prescription', 'View Prescription', 'https://files.example.test/rx.pdf'],
  ['general', 'Open Link', 'https://example.test/news'],
])('a %s link shows "%s", which follows it', async (type, label, link) => {
  open([record('n1', { type, link })], '/inbox/n1');
  fireEvent.press(await screen.findByRole('button', { name: label }));
  if (type === 'appointment') await waitFor(() => expect(screen).toHavePathname('/activities/appointments_tests/APPT-10000001'));
  if (type === 'prescription') expect(openExternal).toHaveBeenCalledWith(link);
  if (type === 'general') expect(openInAppBrowser).toHaveBeenCalledWith(link);
});

// Each link has a form its type does not accept: an outside web address for an appointment, then a
// `javascript:` and a `file:` address.
test.each([
  ['appointment', 'https://elsewhere.test/'],
  ['prescription', 'javascript:alert(1)'],
  ['general', 'file:///etc/passwd'],
])('a %s link that is not safe to follow (%s) shows no button', async (type, link) => {
  open([record('n1', { type, link })], '/inbox/n1');
  // Waiting for the title first matters: while the message is still loading there is no button
  // either, and the check below would pass too early.
  expect(await screen.findByText('Title n1')).toBeTruthy();
  expect(screen.queryAllByRole('button', { name: /View|Open Link/ })).toHaveLength(0);
});
