/*
 * Tests the appointment detail screen: loading, cancelling, deleting, and the calendar, sharing,
 * maps and reminder controls of a coming appointment. The appointment services are replaced, so a
 * test decides what the one read returns and how a cancellation or deletion ends. Confirmations go
 * through a spied Alert, whose buttons the tests press by their text. The reminder and calendar
 * code runs for real down to the platform modules, so the last group checks what the device would
 * hold or open.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import AsyncStorage from '@react-native-async-storage/async-storage';
import IntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import * as Notifications from 'expo-notifications';
import { Alert, Linking, Share, StyleSheet, Text } from 'react-native';

import {
  cancelAppointmentByPatient,
  deletePatientAppointment,
  getAppointmentById,
  type AppointmentDetail,
} from '@/services/appointments';
import { getFacilityDoctorById, getPublicFacilityDetailsByID } from '@/services/facilities';
import { clearReminders, scheduleAppointmentReminders } from '@/state/reminders';

import AppointmentScreen from './[appointment_id]';

// These two are replaced only to prove that they stay unused: doctor and facility come along with
// the appointment itself.
jest.mock('@/services/facilities', () => ({ getPublicFacilityDetailsByID: jest.fn(), getFacilityDoctorById: jest.fn() }));
jest.mock('@/services/appointments', () => ({
  getAppointmentById: jest.fn(),
  cancelAppointmentByPatient: jest.fn(),
  deletePatientAppointment: jest.fn(),
}));

const appointmentMock = jest.mocked(getAppointmentById);
const cancelMock = jest.mocked(cancelAppointmentByPatient);
const deleteMock = jest.mocked(deletePatientAppointment);

/**
 * Both query parameters are needed. Without them the screen reports an incomplete link and reads
 * nothing, as a test below shows.
 */
const DETAIL = '/activities/appointments_tests/APPT-00012345?doctor_id=7&facility_id=3';

// Far enough ahead that a booked appointment is still to come whenever the suite runs.
function appointment(status: string, date = '2099-03-07'): AppointmentDetail {
  // The cancelled flag stays false for each status, even 'cancelled', so what the screen shows in
  // these tests follows from the status text. The cast allows a partial object with just the
  // fields used here.
  return {
    appointment_id: 'APPT-00012345',
    date,
    time: '10:30:00',
    status,
    appointment_seat_id: 'seat-1',
    cancelled: false,
    staff: { user: { id: 'u7', full_name: 'Dr. Priya Shah', avatar_url: null } },
    department: { name: 'Cardiology' },
    facility: { id: '3', name: 'CityCare', cover_photo: null, location: { address: '12 MG Road, Pune' } },
    seat: { seat_number: 4 },
  } as AppointmentDetail;
}

/**
 * Starts on the list and then pushes the detail, so there is a screen to return to. Opening the
 * detail as the initial URL would leave nothing beneath it, and the test of going back after a
 * deletion couldn't work.
 */
function renderDetail(url = DETAIL) {
  const result = renderRouter(
    {
      index: () => <Text>the list</Text>,
      '(patient)/activities/appointments_tests/[appointment_id]': AppointmentScreen,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(url as never));
  return result;
}

let alertSpy: jest.SpyInstance;

/** Presses a button of the last alert shown. */
async function answerAlert(text: string) {
  // The buttons are the third argument of the latest alert. An alert without buttons makes this
  // undefined and the lookup below throws, which points to a confirmation that was never asked.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  // Waits for the handler's own promise, so the service call and the state changes after it are
  // done when this returns. It can't be used for a handler that is meant to stay pending.
  await act(async () => {
    await buttons.find((button) => button.text === text)?.onPress?.();
  });
}

beforeEach(() => {
  // Clears the recorded calls, so the counts below start from zero. The default answers are set
  // again right after: a booked appointment, with cancelling and deleting both successful. Tests
  // override them before rendering.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  appointmentMock.mockResolvedValue(appointment('booked'));
  cancelMock.mockResolvedValue({ success: true });
  deleteMock.mockResolvedValue({ success: true });
});

afterEach(() => jest.restoreAllMocks());

/**
 * A style prop may be a nested array; flattening merges it so that the later entry wins, which
 * gives the colour in effect.
 */
const colourOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style).color;
const backgroundOf = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

describe('AppointmentScreen', () => {
  test('spins while the one read of the appointment, its doctor, facility and seat runs', async () => {
    // A promise that never settles keeps the screen in its loading state for the whole test.
    appointmentMock.mockReturnValue(new Promise<never>(() => {}));
    renderDetail();
    await waitFor(() => expect(appointmentMock).toHaveBeenCalledWith('APPT-00012345'));
    expect(screen.getByText('Loading appointment details...')).toBeTruthy();
  });

  test('shows the appointment in full', async () => {
    renderDetail();
    expect(await screen.findByText('Dr. Priya Shah')).toBeTruthy();
    expect(screen.getByText('Cardiology')).toBeTruthy();
    // The stored '2099-03-07' and '10:30:00' are joined into one readable line; the month must not
    // shift to the zero-based count of JavaScript dates.
    expect(screen.getByText('March 7, 2099 at 10:30 AM')).toBeTruthy();
    expect(screen.getByText('APPT-00012345')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('12 MG Road, Pune')).toBeTruthy();
    // One call brings all the fields checked above, and the separate facility and doctor reads are
    // not made.
    expect(appointmentMock).toHaveBeenCalledTimes(1);
    expect(getPublicFacilityDetailsByID).not.toHaveBeenCalled();
    expect(getFacilityDoctorById).not.toHaveBeenCalled();
  });

  test('a doctor who left, a facility row gone: what is known is shown and cancel stays possible', async () => {
    appointmentMock.mockResolvedValue({ ...appointment('booked'), staff: null, department: null, facility: null });
    renderDetail();
    expect(await screen.findByText('Booked')).toBeTruthy();
    // getByText fails on more than one match, so exactly one dash may appear here, even though
    // doctor, department and facility are all missing. The seat number is still known.
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Appointment' }));
    await answerAlert('Yes');
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    // Cancelling needs the appointment id alone, so the missing doctor and facility don't get in
    // its way.
    expect(cancelMock).toHaveBeenCalledWith('APPT-00012345');
  });

  test('an appointment without a seat record shows "—" as the seat number', async () => {
    appointmentMock.mockResolvedValue({ ...appointment('booked'), seat: null });
    renderDetail();
    await screen.findByText('Dr. Priya Shah');
    // Looked up by the field's test id instead of the dash itself, to tie the dash to the seat
    // number.
    expect(screen.getByTestId('field-Seat Number').props.children).toBe('—');
  });

  // This screen's own table, apart from the list's badges: the stored status, whatever the date.
  test.each([
    ['booked', 'Booked', '#f59e0b', 'Cancel Appointment', '#ef4444', false],
    ['upcoming', 'Upcoming', '#3b82f6', 'Cancel Appointment', '#ef4444', false],
    ['inProgress', 'InProgress', '#f59e0b', 'Cancel Appointment', '#ef4444', false],
    ['Booked', 'Booked', '#f59e0b', 'Cancel Appointment', '#ef4444', false],
    ['completed', 'Completed', '#10b981', 'Cancel Appointment', '#d1d5db', true],
    ['cancelled', 'Cancelled', '#ef4444', 'Delete Appointment', '#9ca3af', false],
    ['booked, its time passed,', 'Booked', '#f59e0b', 'Cancel Appointment', '#ef4444', false],
    ['completed, its time passed,', 'Completed', '#10b981', 'Cancel Appointment', '#d1d5db', true],
    ['cancelled, its time passed,', 'Cancelled', '#ef4444', 'Delete Appointment', '#9ca3af', false],
  ])('status %s reads %s in %s with %s (%s, disabled: %s)', async (status, label, colour, button, background, disabled) => {
    // 'booked' splits into one part, so past is undefined and the helper's default date in 2099
    // applies. 'booked, its time passed,' gives 'booked' and further text, which selects the date
    // in 2020. The rest of the title only makes the row readable.
    const [stored, past] = status.split(',');
    appointmentMock.mockResolvedValue(appointment(stored, past === undefined ? undefined : '2020-01-01'));
    renderDetail();
    expect(await screen.findByText(label)).toBeTruthy();
    expect(colourOf('field-Status')).toBe(colour);
    expect(backgroundOf(button)).toBe(background);
    // Colour and state are checked separately, because they don't go together: the delete button
    // is grey and can be pressed, while the grey cancel button of a completed appointment can't.
    expect(screen.getByRole('button', { name: button }).props.accessibilityState.disabled).toBe(disabled);
  });

  test("the backend's refusal to cancel is shown in its words and the screen stays as it was", async () => {
    appointmentMock.mockResolvedValue(appointment('booked', '2020-01-01'));
    // The date lies in the past and the button still works: the screen leaves it to the backend to
    // refuse and shows that message unchanged.
    cancelMock.mockRejectedValue(new Error('You have booked or cancelled too many appointments in a short time. Please try again later.'));
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }));
    await answerAlert('Yes');
    expect(alertSpy).toHaveBeenLastCalledWith('Error', 'You have booked or cancelled too many appointments in a short time. Please try again later.', undefined);
    expect(screen.getByText('Booked')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel Appointment' }).props.accessibilityState.disabled).toBe(false);
  });

  test('"No" in the cancel confirmation calls nothing', async () => {
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }));
    // The button array is matched by type only, since it holds functions; answerAlert picks the
    // button by its text.
    expect(alertSpy).toHaveBeenLastCalledWith('Cancel Appointment', 'Are you sure you want to cancel?', expect.any(Array));
    await answerAlert('No');
    expect(cancelMock).not.toHaveBeenCalled();
    expect(screen.getByText('Booked')).toBeTruthy();
  });

  test('"Yes" cancels, turns the status red and offers the delete button without reloading', async () => {
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }));
    await answerAlert('Yes');
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    expect(cancelMock).toHaveBeenCalledWith('APPT-00012345');
    expect(colourOf('field-Status')).toBe('#ef4444');
    expect(screen.getByRole('button', { name: 'Delete Appointment' })).toBeTruthy();
    // Still the one read from opening the screen, so the new status was set locally after the
    // service had answered.
    expect(appointmentMock).toHaveBeenCalledTimes(1);
  });

  test('while the cancellation runs the button reads "Cancelling..." and is disabled', async () => {
    // Filled in on the next line: a promise runs its executor at once, so finish is the real
    // resolver before the screen is rendered. The empty function only satisfies the type until
    // then.
    let finish: (value: { success: true }) => void = () => {};
    cancelMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }));
    const buttons = alertSpy.mock.calls.at(-1)?.[2] as { text: string; onPress: () => void }[];
    // "Yes" is the second button. It is pressed without awaiting its promise, because that stays
    // pending until finish is called and answerAlert would wait for ever.
    act(() => void buttons[1].onPress());
    expect(screen.getByRole('button', { name: 'Cancelling...' }).props.accessibilityState.disabled).toBe(true);
    // Only now does the service answer, and the button moves on from its busy state to the delete
    // button.
    await act(async () => finish({ success: true }));
    expect(await screen.findByRole('button', { name: 'Delete Appointment' })).toBeTruthy();
  });

  test('a failed cancellation shows the message and leaves the button enabled', async () => {
    cancelMock.mockRejectedValue(new Error('❌ Failed to update seat'));
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }));
    await answerAlert('Yes');
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Error', '❌ Failed to update seat', undefined));
    const button = await screen.findByRole('button', { name: 'Cancel Appointment' });
    // The busy state has to be cleared on failure too, or the patient couldn't try again.
    expect(button.props.accessibilityState.disabled).toBe(false);
    expect(screen.getByText('Booked')).toBeTruthy();
  });

  test('deleting a cancelled appointment asks, deletes and goes back', async () => {
    appointmentMock.mockResolvedValue(appointment('cancelled'));
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Appointment' }));
    expect(alertSpy).toHaveBeenLastCalledWith('Delete Appointment', 'Are you sure you want to delete it?', expect.any(Array));
    // "No" comes first, to show that it deletes nothing and leaves the button ready for the second
    // press.
    await answerAlert('No');
    expect(deleteMock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Appointment' }));
    await answerAlert('Yes');
    // The detail was pushed on top of the list, so going back after the deletion shows the list's
    // text.
    expect(await screen.findByText('the list')).toBeTruthy();
    expect(deleteMock).toHaveBeenCalledWith('APPT-00012345');
  });

  test('a failed deletion shows the message and stays', async () => {
    appointmentMock.mockResolvedValue(appointment('cancelled'));
    deleteMock.mockRejectedValue(new Error('❌ Failed to delete patient appointment'));
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Appointment' }));
    await answerAlert('Yes');
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Error', '❌ Failed to delete patient appointment', undefined));
    expect((await screen.findByRole('button', { name: 'Delete Appointment' })).props.accessibilityState.disabled).toBe(false);
  });

  test('a failed load alerts "Could not load appointment data" once and keeps the spinner', async () => {
    appointmentMock.mockRejectedValue(new Error('JSON object requested, multiple (or no) rows returned'));
    renderDetail();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Could not load appointment data', undefined));
    expect(console.warn).toHaveBeenCalledWith('Failed to load appointment details:', expect.any(String));
    // With nothing loaded there is nothing to show, so the spinner stays behind the alert. The
    // error's own text goes to the console and not to the user.
    expect(screen.getByText('Loading appointment details...')).toBeTruthy();
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  test('a failed read again (on coming back to the screen) keeps what is shown and raises no alert', async () => {
    renderDetail();
    await screen.findByText('Dr. Priya Shah');
    // Set only after the first read has succeeded, so just the second one fails.
    appointmentMock.mockRejectedValue(new Error('Failed to fetch'));
    // once the shown entry is stale, the patient leaves and comes back
    act(() => jest.advanceTimersByTime(31_000));
    // Pushing the list covers the detail, and going back shows it again, which triggers the second
    // read.
    act(() => router.push('/'));
    act(() => router.back());
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('Failed to load appointment details:', expect.any(String)));
    // One read on opening and one on coming back; the count proves that the failure under test
    // really took place.
    expect(appointmentMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Dr. Priya Shah')).toBeTruthy();
    expect(screen.getByText('Booked')).toBeTruthy();
    // The same failure raises an alert on the first load. Here the earlier data is still on
    // screen, so a line in the console is enough.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('opened without its query parameters it says so and loads nothing', async () => {
    renderDetail('/activities/appointments_tests/APPT-00012345');
    expect(await screen.findByText('This appointment link is incomplete.')).toBeTruthy();
    expect(appointmentMock).not.toHaveBeenCalled();
  });
});

// The Android side of each: the adapters run down to the platform modules, which stand in here.
describe('around a coming appointment', () => {
  const coming = { ...appointment('booked'), date: '2099-03-07', time: '10:30:00' };
  // Sorted, so the comparison doesn't depend on the order in which the notifications were
  // scheduled; ':evening' comes before ':hour'.
  const scheduledIds = async () => (await Notifications.getAllScheduledNotificationsAsync()).map((request) => request.identifier).sort();

  // Runs after the file's general beforeEach, so this appointment takes the place of the default
  // one. Scheduled reminders and the stored switch settings outlive a test and would show up in
  // the next one if they weren't cleared.
  beforeEach(async () => {
    appointmentMock.mockResolvedValue(coming);
    await clearReminders();
    await AsyncStorage.clear();
  });

  test('"Add to calendar" opens the new-event screen filled in: title, 30 minutes, place and the id; no permission asked', async () => {
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(IntentLauncher.startActivity).toHaveBeenCalledTimes(1));
    // The times are milliseconds since 1970. India is 5 hours 30 minutes ahead of UTC, so 10:30
    // there is 05:00 UTC, and the 30-minute length puts the end at 05:30. Nothing but the intent
    // is sent, so the patient confirms the event in the calendar app.
    expect(IntentLauncher.startActivity).toHaveBeenCalledWith('android.intent.action.INSERT', {
      data: 'content://com.android.calendar/events',
      extra: {
        title: 'Appointment with Dr. Priya Shah (Cardiology)',
        // 10:30 in India, whatever the device's zone
        beginTime: Date.parse('2099-03-07T05:00:00Z'),
        endTime: Date.parse('2099-03-07T05:30:00Z'),
        eventLocation: 'CityCare, 12 MG Road, Pune',
        description: 'Appointment Id: APPT-00012345',
      },
    });
  });

  test('"Share" offers the short text through the share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // Each part stands on its own line of the message, with date and time written as on the
    // screen.
    expect(share.mock.calls[0][0]).toEqual({
      title: 'Appointment details',
      message: 'Appointment with Dr. Priya Shah (Cardiology)\nMarch 7, 2099 at 10:30 AM\nCityCare\n12 MG Road, Pune\nAppointment Id: APPT-00012345',
    });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('the address opens the maps app at it; a phone without one says so', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderDetail();
    fireEvent.press(await screen.findByRole('link', { name: 'Directions to 12 MG Road, Pune' }));
    // Spaces and commas are percent-encoded, so the whole address stays within the q parameter.
    await waitFor(() => expect(open).toHaveBeenCalledWith('geo:0,0?q=12%20MG%20Road%2C%20Pune'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next call is rejected, as on a phone where no app takes the link. The failure must
    // end in an alert and not in an unhandled rejection.
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    fireEvent.press(screen.getByRole('link', { name: 'Directions to 12 MG Road, Pune' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Could not open maps', 'No maps app could open this address.', undefined));
  });

  test('the reminder times show, and the device holds them; the switch turns them off on this device and on again', async () => {
    renderDetail();
    // The evening reminder is set for 19:00 on the day before, so March 7 gives March 6. The other
    // one comes an hour before the start: 10:30 gives 09:30.
    expect(await screen.findByText('Evening before: March 6, 2099 at 07:00 PM')).toBeTruthy();
    expect(screen.getByText('One hour before: March 7, 2099 at 09:30 AM')).toBeTruthy();
    // Polls, because scheduling goes on asynchronously after the times are already on screen. Each
    // id joins the appointment id with the kind of reminder.
    await waitFor(async () => expect(await scheduledIds()).toEqual(['reminder:APPT-00012345:evening', 'reminder:APPT-00012345:hour']));

    fireEvent(screen.getByLabelText('Reminders for this appointment'), 'valueChange', false);
    expect(await screen.findByText('Reminders are off for this appointment on this device.')).toBeTruthy();
    // The switch is remembered as a list of the appointments turned off, kept in the device's
    // storage, so it applies to this device alone.
    await waitFor(async () => expect(await AsyncStorage.getItem('reminders_off')).toBe('["APPT-00012345"]'));
    expect(await scheduledIds()).toEqual([]);

    fireEvent(screen.getByLabelText('Reminders for this appointment'), 'valueChange', true);
    // Switching on again yields the same two ids. As they are built from the appointment, repeated
    // switching leaves no duplicates.
    await waitFor(async () => expect(await scheduledIds()).toEqual(['reminder:APPT-00012345:evening', 'reminder:APPT-00012345:hour']));
    expect(screen.getByText('One hour before: March 7, 2099 at 09:30 AM')).toBeTruthy();
  });

  test('cancelling removes the reminders and leaves no calendar, share or reminder controls', async () => {
    // Scheduled before the screen opens and counted on the next line, so the empty list at the end
    // proves a removal and not that nothing was ever set.
    await scheduleAppointmentReminders({ ...coming, doctor_id: '7', facility_id: '3' });
    expect(await scheduledIds()).toHaveLength(2);
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }));
    await answerAlert('Yes');
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    await waitFor(async () => expect(await scheduledIds()).toEqual([]));
    // These controls make sense only for an appointment still to come, so they must all go once
    // the status has changed, without reopening the screen.
    for (const name of ['Add to calendar', 'Share']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByLabelText('Reminders for this appointment')).toBeNull();
  });
});
