/*
 * Checks the reminder functions by what is left scheduled in the notifications mock and stored in
 * AsyncStorage, more than by which calls were made. Appointments come from a small builder, go
 * through the module's exported functions with a fixed "now", and are read back in time order, so
 * results do not depend on the real clock. The mock and the storage outlive a single test, so
 * reminders and settings are emptied before each one. Expected times are written in Indian time
 * and compared as instants.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import {
  cancelAppointmentReminders,
  clearReminders,
  rebuildReminders,
  REMINDERS_OFF_KEY,
  remindersOff,
  scheduleAppointmentReminders,
  setRemindersOff,
  type RemindableAppointment,
} from './reminders';

// The Android path down to the platform notification module, whose native side cannot run here:
// the stand-in keeps what is scheduled by identifier, as the device does.
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock());

const mocked = Notifications as jest.Mocked<typeof Notifications>;

// Appointment times are India's on any device; the runner repeats this file in other zones.
const india = (text: string) => new Date(`${text}+05:30`);
// A fixed "now": 2 March 2030, 10:00 in India.
const NOW = india('2030-03-02T10:00:00');
/**
 * Builds a date in March 2030 counted from NOW's day: day(0) is 2030-03-02 and day(-1) is
 * 2030-03-01. The fixed zero before the digit limits offsets to -1 through 7; day(8) would give
 * 2030-03-010.
 */
const day = (offset: number) => `2030-03-0${2 + offset}`;

/**
 * Leaves out the doctor's and facility's names, so reminder texts built from it lack the "with"
 * and "at" parts unless a test adds them.
 */
function appointment(id: string, date: string, time: string, status = 'booked'): RemindableAppointment {
  return { appointment_id: id, doctor_id: `doctor-${id}`, facility_id: `facility-${id}`, date, time, status };
}

async function scheduled() {
  const requests = (await Notifications.getAllScheduledNotificationsAsync()) as unknown as {
    identifier: string;
    content: { title: string; body: string; data: Record<string, unknown> };
    trigger: { type: string; date: Date; channelId: string };
  }[];
  // A notification without a trigger sorts as time 0, ahead of the dated ones, instead of failing
  // on the missing date.
  const at = (request: (typeof requests)[number]) => request.trigger?.date.getTime() ?? 0;
  return requests.sort((a, b) => at(a) - at(b));
}

beforeEach(async () => {
  // Goes through the module's queue, so it also waits for work still queued there. It removes just
  // identifiers with the reminder prefix; another notification, such as 'something-else' below, is
  // not removed here.
  await clearReminders();
  await AsyncStorage.clear();
  // Forgets recorded calls but keeps the mock's implementations. It comes last so that calls made
  // by the cleaning above are not counted in the test.
  jest.clearAllMocks();
});

test('a booked appointment is reminded at 19:00 the evening before and one hour before, on the default channel; a tap opens it', async () => {
  // The appointment is on 4 March at 10:30, so the reminders fall on 3 March at 19:00 and 4 March
  // at 09:30, both after NOW.
  await scheduleAppointmentReminders({ ...appointment('APPT-00000001', day(2), '10:30:00'), doctorName: 'Dr. Priya Shah', facilityName: 'CityCare' }, NOW);
  const [evening, hour] = await scheduled();
  expect(evening.trigger).toEqual({ type: 'date', date: india('2030-03-03T19:00:00'), channelId: 'default' });
  expect(hour.trigger).toEqual({ type: 'date', date: india('2030-03-04T09:30:00'), channelId: 'default' });
  expect(evening.content).toMatchObject({
    title: 'Appointment tomorrow',
    body: 'Your appointment with Dr. Priya Shah at CityCare is on March 4, 2030 at 10:30 AM. Tap to see the details.',
    data: { type: 'reminder', id: 'APPT-00000001', doctor_id: 'doctor-APPT-00000001', facility_id: 'facility-APPT-00000001' },
  });
  expect(hour.content.title).toBe('Appointment in 1 hour');
  // Without the names (a list read that lacks them) the reminder still says when.
  await scheduleAppointmentReminders(appointment('APPT-00000001', day(2), '10:30:00'), NOW);
  // The second scheduling uses the same identifiers and so replaces the first; the earliest entry
  // is again the evening reminder, now with the shorter text.
  expect((await scheduled())[0].content.body).toBe('Your appointment is on March 4, 2030 at 10:30 AM. Tap to see the details.');
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', expect.objectContaining({ name: 'default' }));
});

// Each row names the kinds whose moment is after `now`. At 10:00, an appointment at 10:40 has its
// one-hour moment at 09:40, already past, and its evening moment on the previous day, so nothing
// is left. In the first row 19:00 on 2 March has passed at 20:00, while 08:00 on 3 March is still
// ahead.
test.each([
  ['tomorrow morning, booked after 19:00 has passed', day(1), '09:00', india('2030-03-02T20:00:00'), ['hour']],
  ['tomorrow, booked before 19:00', day(1), '09:00', NOW, ['evening', 'hour']],
  ['later today', day(0), '18:00', NOW, ['hour']],
  ['in 40 minutes', day(0), '10:40', NOW, []],
  ['yesterday', day(-1), '10:00', NOW, []],
  ['at an unreadable time', day(3), '25:99', NOW, []],
])('an appointment %s gets only the reminders still ahead', async (_case, date, time, now, kinds) => {
  // The text is built even when no reminder is due, so the unreadable time must also pass through
  // the formatting without throwing.
  await scheduleAppointmentReminders(appointment('APPT-00000002', date, time), now);
  expect((await scheduled()).map((request) => request.identifier)).toEqual(kinds.map((kind) => `reminder:APPT-00000002:${kind}`));
});

test('cancelling removes both reminders; scheduling a cancelled or completed appointment leaves none', async () => {
  const booked = appointment('APPT-00000003', day(2), '11:00');
  await scheduleAppointmentReminders(booked, NOW);
  await cancelAppointmentReminders('APPT-00000003');
  expect(await scheduled()).toEqual([]);
  for (const status of ['cancelled', 'completed']) {
    // Scheduled afresh for each status, so that there is something to remove; otherwise the empty
    // list below would prove nothing.
    await scheduleAppointmentReminders(booked, NOW);
    await scheduleAppointmentReminders({ ...booked, status }, NOW);
    expect(await scheduled()).toEqual([]);
  }
});

test('the off switch is kept on the device: off cancels and stays off on a rebuild, on schedules again', async () => {
  const booked = appointment('APPT-00000004', day(2), '11:00');
  await scheduleAppointmentReminders(booked, NOW);
  // Stores the choice first, then reschedules with it: an appointment that is off has no times, so
  // both of its identifiers are cancelled.
  await setRemindersOff(booked, true, NOW);
  expect(await scheduled()).toEqual([]);
  expect(await remindersOff('APPT-00000004')).toBe(true);
  expect(JSON.parse((await AsyncStorage.getItem(REMINDERS_OFF_KEY))!)).toEqual(['APPT-00000004']);

  // The appointment is in the list, so its off setting survives the rebuild and keeps it from
  // being scheduled.
  await rebuildReminders([booked], NOW);
  expect(await scheduled()).toEqual([]);

  // Turning reminders on schedules them at once; no separate scheduling call is needed.
  await setRemindersOff(booked, false, NOW);
  expect(await remindersOff('APPT-00000004')).toBe(false);
  expect((await scheduled()).map((request) => request.identifier)).toEqual(['reminder:APPT-00000004:evening', 'reminder:APPT-00000004:hour']);
});

test('a rebuild makes the reminders those of the list: gone ones removed, moved ones moved, other notifications kept', async () => {
  await Notifications.scheduleNotificationAsync({ identifier: 'something-else', content: {}, trigger: null });
  await scheduleAppointmentReminders(appointment('APPT-00000005', day(2), '11:00'), NOW);
  await scheduleAppointmentReminders(appointment('APPT-00000006', day(3), '11:00'), NOW);
  // Leaves an off setting for an appointment missing from the list below, to show that the rebuild
  // drops it.
  await setRemindersOff(appointment('APPT-00000009', day(4), '11:00'), true, NOW);

  // 5 was deleted elsewhere, 6 was moved to another day, 7 was booked on another device, 8 was cancelled.
  await rebuildReminders(
    [
      appointment('APPT-00000006', day(5), '15:00'),
      appointment('APPT-00000007', day(1), '12:00'),
      appointment('APPT-00000008', day(2), '12:00', 'cancelled'),
    ],
    NOW,
  );
  const ids = (await scheduled()).map((request) => request.identifier);
  // Both sides are sorted as text because just the set of identifiers matters. Appointment 8 is
  // listed, so its identifiers are not stale, but its status gives it no times.
  expect(ids.sort()).toEqual(
    ['reminder:APPT-00000006:evening', 'reminder:APPT-00000006:hour', 'reminder:APPT-00000007:evening', 'reminder:APPT-00000007:hour', 'something-else'].sort(),
  );
  // The identifier stays the same when an appointment moves, so the new time replaces the old:
  // 15:00 on 7 March gives 14:00.
  const moved = (await scheduled()).find((request) => request.identifier === 'reminder:APPT-00000006:hour');
  expect(moved?.trigger.date).toEqual(india('2030-03-07T14:00:00'));
  // The setting of an appointment no longer listed is let go.
  expect(await remindersOff('APPT-00000009')).toBe(false);
});

test('sign-out removes every reminder and nothing else', async () => {
  await Notifications.scheduleNotificationAsync({ identifier: 'something-else', content: {}, trigger: null });
  await rebuildReminders([appointment('APPT-00000010', day(2), '11:00'), appointment('APPT-00000011', day(3), '11:00')], NOW);
  await clearReminders();
  // The foreign notification must survive, since clearing selects by the identifier's prefix
  // rather than cancelling all that is scheduled.
  expect((await scheduled()).map((request) => request.identifier)).toEqual(['something-else']);
});
