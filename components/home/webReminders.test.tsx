import { renderRouter, screen } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PatientAppointment } from '@/backend/types';
import { ReminderSettings } from '@/components/appointment/AppointmentExtras';

import { ReminderBanner } from './ReminderBanner';

// The web's reminders: a page cannot be woken, so the home screen shows what is near and the
// detail says from when. The runner repeats this file in Asia/Kolkata and America/New_York, where
// the device's day and hour differ from India's, in which appointments are given.
jest.mock('@/platform/push', () => jest.requireActual('@/platform/push.web'));

const india = (text: string) => new Date(`${text}+05:30`);

function appointment(date: string, time: string): PatientAppointment {
  return {
    id: '1',
    appointment_id: 'APPT-00012345',
    patient_id: '1',
    doctor_id: '7',
    facility_id: '3',
    date,
    time,
    status: 'booked',
    cancelled: false,
    appointment_seat_id: null,
    payment_method: 'CoV',
    created_at: '2030-01-01T00:00:00Z',
  } as PatientAppointment;
}

beforeEach(() => AsyncStorage.clear());

test('the detail names the moment the home screen starts showing the appointment, in India time', async () => {
  renderRouter({ index: () => <ReminderSettings appointment={appointment('2099-03-07', '00:30:00')} /> }, { initialUrl: '/' });
  expect(await screen.findByText('The home screen reminds you in the 24 hours before the appointment.')).toBeTruthy();
  expect(screen.getByText('On the home screen from: March 6, 2099 at 12:30 AM')).toBeTruthy();
});

test('an appointment already begun has no reminder left', async () => {
  renderRouter({ index: () => <ReminderSettings appointment={appointment('2020-03-07', '10:30:00')} /> }, { initialUrl: '/' });
  expect(await screen.findByText('No reminder is left before this appointment.')).toBeTruthy();
});

test.each([
  // 23:00 in India is 17:30 UTC and 12:30 in New York, the same day there; 00:30 the next day
  // in India is still the day before on either device.
  ['2030-03-07T23:00:00', '2030-03-08', '00:30:00', 'Tomorrow at 12:30 AM, in 1h 30m'],
  ['2030-03-07T23:00:00', '2030-03-07', '23:45:00', 'Today at 11:45 PM, in 45m'],
  // 00:30 in India is the evening before in New York and in UTC.
  ['2030-03-08T00:30:00', '2030-03-08', '20:00:00', 'Today at 08:00 PM, in 19h 30m'],
])('at %s India time the banner of %s %s reads "%s"', async (now, date, time, when) => {
  renderRouter({ index: () => <ReminderBanner appointments={[appointment(date, time)]} now={india(now)} /> }, { initialUrl: '/' });
  expect(await screen.findByLabelText(`Appointment in the next 24 hours: ${when}`)).toBeTruthy();
});
