/*
 * Exercises the push handling of the patient tabs with the real tab layout and auth provider in a
 * test router, a test backend behind them, and the device and notification modules mocked. A test
 * creates and signs in a patient and sets the permission answer before it renders, since the
 * layout acts on both once mounted. It then plays the part of the operating system by calling the
 * listeners registered with the mock, and checks the route, the database row, the scheduled
 * reminders or the unread count.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Notifications from 'expo-notifications';
import type { ReactNode } from 'react';
import { Alert, Text } from 'react-native';

import type { AppointmentSeat } from '@/backend/types';
import { bookAppointment } from '@/services/appointments';
import { AuthProvider } from '@/state/auth';
import { NotificationProvider, useNotifications } from '@/state/notifications';
import { useTestBackend } from '@/test/backend';

import TabLayout from './_layout';

// Expo gives push tokens to physical devices and for a project id, so the test run is made to look
// like it has both.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { eas: { projectId: 'test-project' } } } } }));
// The require stays inside the factory because jest lifts mock calls above the imports, where an
// imported helper would not be defined yet.
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock());

jest.setTimeout(30_000);

const backend = useTestBackend();
const mocked = Notifications as jest.Mocked<typeof Notifications>;
/**
 * Fills in the status alone; the cast hides that the other fields of a permission answer, such as
 * granted, are undefined here.
 */
const status = (value: string) => ({ status: value }) as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;

const page = (name: string) => () => <Text>{name}</Text>;
/**
 * Each stub page prints its own name, so finding that text tells which route is open. The tab
 * layout is the real one, and activities gets a plain Stack.
 */
const routes = {
  '(auth)/index': page('login screen'),
  '(patient)/_layout': TabLayout,
  '(patient)/index': page('home screen'),
  '(patient)/activities/_layout': require('expo-router').Stack,
  '(patient)/activities/index': page('activities menu'),
  '(patient)/activities/appointments_tests/index': page('appointments list'),
  '(patient)/activities/medical_records/index': page('medical records'),
  '(patient)/activities/appointments_tests/[appointment_id]': page('appointment detail'),
};

async function showTabs() {
  renderRouter(routes, { initialUrl: '/(patient)', wrapper: AuthProvider });
  expect(await screen.findByText('home screen')).toBeTruthy();
  // renderRouter switches jest to fake timers; the database driver used to check rows schedules its
  // callbacks on them and would never answer.
  jest.useRealTimers();
}

/**
 * Reads the database and not the app's state. The length check makes a null mean a row without a
 * token, never a missing row.
 */
async function tokenOf(userId: string) {
  const rows = await backend
    .current()
    .sql<{ push_token: string | null }>('select push_token from patient_users where user_id = $1', [userId]);
  expect(rows).toHaveLength(1);
  return rows[0].push_token;
}

/**
 * Not reset between tests, so each tap gets a date and identifier of its own (n1, n2 and so on)
 * and cannot pass for one already handled.
 */
let taps = 0;
function tap(data: Record<string, unknown>) {
  // Takes the newest registration, in case the app has subscribed more than once. It throws when
  // nothing has subscribed, so tap only once the tabs are up.
  const listener = mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
  taps += 1;
  act(() => listener({ notification: { date: taps, request: { identifier: `n${taps}`, content: { data } } } } as never));
}

let alert: jest.SpyInstance;
// clearAllMocks forgets recorded calls but keeps implementations, so a permission answer would
// last into the next test; that is why each test sets its own.
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mocked.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[test-device]' });
});

test('permission granted: the token lands on the patient’s row once the stored session is back, no dialog', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Push Granted' });
  await backend.signIn(patient);
  mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
  await showTabs();
  // The token is written some time after the home screen shows, so the row is read again until it
  // holds the token or 5 seconds have passed.
  await waitFor(async () => expect(await tokenOf(patient.userId)).toBe('ExponentPushToken[test-device]'), { timeout: 5000 });
  expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
});

test('permission refused: the alert, no token on the row, the tabs stay usable', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Push Refused' });
  await backend.signIn(patient);
  // Undetermined means the patient was never asked, so the app has to prompt; the next line is the
  // answer to that prompt.
  mocked.getPermissionsAsync.mockResolvedValue(status('undetermined'));
  mocked.requestPermissionsAsync.mockResolvedValue(status('denied'));
  await showTabs();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Permission not granted to get push token for push notification!', undefined, undefined),
  );
  // No token was even requested, so the null found on the row next is not a write still on its
  // way.
  expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(await tokenOf(patient.userId)).toBeNull();
  expect(screen.getByText('home screen')).toBeTruthy();
});

// The expected paths leave out (patient), because a route group is not part of the URL.
test.each([
  ['appointment', '/activities/appointments_tests', 'appointments list'],
  ['prescription', '/activities/medical_records', 'medical records'],
])('a tapped %s push opens %s', async (type, path, text) => {
  const patient = await backend.current().createPatient({ fullName: `Push ${type}` });
  await backend.signIn(patient);
  mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
  await showTabs();
  // The id does not show up in the expected path: both types open a list, not a single entry.
  tap({ type, id: '42' });
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen).toHavePathname(path);
});

test('a tapped reminder opens its appointment; a tap that started the app is followed once', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Reminder Tap' });
  await backend.signIn(patient);
  mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
  const launch = { notification: { date: 1, request: { identifier: 'launch', content: { data: { type: 'appointment', id: '1' } } } } };
  // Hands out the launch tap on the first read only. In the real module the response stays
  // readable until it is cleared, hence the check on the clear call below.
  mocked.getLastNotificationResponse.mockReturnValueOnce(launch as never);
  // showTabs is not used here because it waits for the home screen, which the launch tap may
  // already have left.
  renderRouter(routes, { initialUrl: '/(patient)', wrapper: AuthProvider });
  jest.useRealTimers();
  expect(await screen.findByText('appointments list')).toBeTruthy();
  expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();

  tap({ type: 'reminder', id: 'APPT-00000042', doctor_id: 'd1', facility_id: 'f1' });
  expect(await screen.findByText('appointment detail')).toBeTruthy();
  expect(screen).toHavePathname('/activities/appointments_tests/APPT-00000042');
  // The appointment id fills the path segment and the other two ids travel in the query; the
  // router reports all three together as search params.
  expect(screen).toHaveSearchParams({ appointment_id: 'APPT-00000042', doctor_id: 'd1', facility_id: 'f1' });
});

test('at sign-in the reminders are rebuilt from the patient’s appointments on the backend', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Reminder Rebuild' });
  await backend.signIn(patient);
  // Both reminders are expected below, so the seat must be far enough ahead that neither time has
  // passed: run on the 10th, it takes dates from the 13th on. The dates are compared as text,
  // which works because YYYY-MM-DD sorts by time.
  const [seat] = await backend.current().sql<AppointmentSeat & { department_id: string }>(
    `select s.*, m.department_id from appointment_seats s join org_members m on m.id = s.doctor_id
      where s.status = 'available' and s.date > to_char(current_date + 2, 'YYYY-MM-DD')
      order by s.date, s.start_time limit 1`,
  );
  // Booked before the tabs mount, so the appointment is already on the backend when the reminders
  // are rebuilt.
  const { appointment_id } = await bookAppointment({
    patient_id: String(patient.patientId),
    doctor_id: seat.doctor_id,
    facility_id: seat.facility_id,
    department_id: seat.department_id,
    date: seat.date,
    time: seat.start_time,
    seat_id: seat.id,
    fee: 500,
    payment_method: 'CoV',
  });
  // One left over from someone signed in before, whose appointment this patient does not have.
  await Notifications.scheduleNotificationAsync({ identifier: 'reminder:APPT-99999999:hour', content: {}, trigger: null });
  mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
  await showTabs();
  // The whole list is compared, so this proves two things at once: the leftover reminder is gone
  // and the booking has its two. Sorting makes the order of scheduling irrelevant.
  await waitFor(
    async () =>
      expect((await Notifications.getAllScheduledNotificationsAsync()).map((request) => request.identifier).sort()).toEqual([
        `reminder:${appointment_id}:evening`,
        `reminder:${appointment_id}:hour`,
      ]),
    { timeout: 5000 },
  );
});

test('a push that arrives reloads the inbox, and the unread count follows', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Push Inbox' });
  await backend.signIn(patient);
  mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
  // Stands in for the home page. It prints loading apart from the count, so 'unread 0' means the
  // inbox was read and found empty, not that it is yet to load.
  function Unread() {
    const { unreadCount, loading } = useNotifications();
    return <Text>{loading ? 'loading' : `unread ${unreadCount}`}</Text>;
  }
  const Stores = ({ children }: { children: ReactNode }) => (
    <AuthProvider>
      <NotificationProvider>{children}</NotificationProvider>
    </AuthProvider>
  );
  renderRouter({ ...routes, '(patient)/index': Unread }, { initialUrl: '/(patient)', wrapper: Stores });
  jest.useRealTimers();
  expect(await screen.findByText('unread 0')).toBeTruthy();

  // The row goes in without the app being told. Its user_id takes the patient id, unlike
  // patient_users, where user_id is the id of the signed-in user.
  await backend
    .current()
    .sql(`insert into patient_notifications (user_id, title, body, type, is_read) values ($1, 'Booked', 'See you', 'appointment', false)`, [
      patient.patientId,
    ]);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const received = mocked.addNotificationReceivedListener.mock.calls.at(-1)![0];
  // The push names id 'x', not the row just inserted, so it serves only as the signal to read the
  // inbox again.
  act(() => received({ date: 1, request: { identifier: 'r1', content: { data: { type: 'appointment', id: 'x' } } } } as never));
  expect(await screen.findByText('unread 1')).toBeTruthy();
  // The text is matched to the letter, so it has to change together with the app's log call. The
  // title is undefined because the push carried none.
  expect(log).toHaveBeenCalledWith('recieved notification', { title: undefined, data: { type: 'appointment', id: 'x' } });
  log.mockRestore();
});
