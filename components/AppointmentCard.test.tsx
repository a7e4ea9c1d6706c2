import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import type { AppointmentDoctor, AppointmentFacility } from '@/backend/types';

import { AppointmentCard, type AppointmentCardProps } from './AppointmentCard';

const facility: AppointmentFacility = {
  id: '3',
  name: 'CityCare Clinic',
  cover_photo: null,
  location: { address: '12 MG Road, Pune' },
};

const doctor: AppointmentDoctor = {
  id: '7',
  user: { id: 'u7', full_name: 'Dr. Priya Shah', avatar_url: null },
  department: { id: 'dep', name: 'Cardiology' },
};

// Far enough ahead that a booked appointment is still to come whenever the suite runs.
const base: AppointmentCardProps = {
  appointment_id: 'APPT-00012345',
  doctor_id: '7',
  facility_id: '3',
  date: '2099-03-07',
  time: '10:30:00',
  status: 'booked',
  initials: 'PS',
  doctor,
  facility,
};

function DetailStub() {
  const params = useLocalSearchParams();
  return <Text>detail {JSON.stringify(params)}</Text>;
}

function renderCard(props: Partial<AppointmentCardProps> = {}) {
  return renderRouter({
    index: () => <AppointmentCard {...base} {...props} />,
    '(patient)/activities/appointments_tests/[appointment_id]': DetailStub,
  });
}

describe('AppointmentCard', () => {
  test('shows the embedded doctor, department, date, time, id, facility and address at once', async () => {
    renderCard();
    expect(await screen.findByText('Dr. Priya Shah')).toBeTruthy();
    expect(screen.queryByTestId('appointment-card-skeleton')).toBeNull();
    expect(screen.getByText('Cardiology')).toBeTruthy();
    expect(screen.getByText('March 7, 2099 • 10:30 AM •', { exact: false })).toBeTruthy();
    expect(screen.getByText('APPT-00012345')).toBeTruthy();
    expect(screen.getByText('CityCare Clinic')).toBeTruthy();
    expect(screen.getByText('12 MG Road, Pune')).toBeTruthy();
    expect(screen.getAllByText('PS')).toHaveLength(2);
  });

  test.each([
    ['upcoming', '#3b82f6', 'Upcoming'],
    ['inProgress', '#22c55e', 'InProgress'],
    ['booked', '#22c55e', 'Booked'],
    ['completed', '#a855f7', 'Completed'],
    ['cancelled', '#ef4444', 'Cancelled'],
    ['Booked', '#ccc', 'Booked'],
    ['rescheduled', '#ccc', 'Rescheduled'],
    ['', '#ccc', ''],
  ])('status %j gets the badge colour %s and reads %j', async (status, colour, label) => {
    renderCard({ status });
    const badge = await screen.findByTestId('status-badge');
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(colour);
    if (label) expect(screen.getByText(label)).toBeTruthy();
  });

  test.each([
    ['booked in the past', 'Past', 'booked', '2020-01-01', '#6b7280'],
    ['rescheduled in the past', 'Past', 'rescheduled', '2020-01-01', '#6b7280'],
    ['completed in the past', 'Completed', 'completed', '2020-01-01', '#a855f7'],
    ['cancelled in the past', 'Cancelled', 'cancelled', '2020-01-01', '#ef4444'],
    ['booked ahead', 'Booked', 'booked', '2099-01-01', '#22c55e'],
  ])('%s reads %j', async (_case, label, status, date, colour) => {
    renderCard({ status, date });
    const badge = await screen.findByTestId('status-badge');
    expect(badge).toHaveTextContent(label);
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(colour);
  });

  test.each(['cancelled', 'booked', 'completed'])('a %s card offers the details and no cancel button', async (status) => {
    renderCard({ status });
    expect(await screen.findByRole('button', { name: 'View Details' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  test('View Details opens the detail route with doctor and facility in the query', async () => {
    const router = renderCard();
    fireEvent.press(await screen.findByRole('button', { name: 'View Details' }));
    expect(await screen.findByText(/^detail /)).toBeTruthy();
    expect(router.getPathname()).toBe('/activities/appointments_tests/APPT-00012345');
    expect(router.getSearchParams()).toEqual({ appointment_id: 'APPT-00012345', doctor_id: '7', facility_id: '3' });
    expect(router.getPathnameWithParams()).toBe('/activities/appointments_tests/APPT-00012345?doctor_id=7&facility_id=3');
  });

  test('no actions row when showActions is false', async () => {
    renderCard({ showActions: false, status: 'cancelled' });
    await screen.findByText('Dr. Priya Shah');
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('queue box shows position, total and wait time', async () => {
    renderCard({ queue: { position: 3, total: 12, waitTime: '25 min' } });
    expect(await screen.findByText('Queue Status: 3 of 12')).toBeTruthy();
    expect(screen.getByText('Estimated wait time: ~25 min')).toBeTruthy();
  });

  test('a doctor or facility row that is gone leaves the card with what is known', async () => {
    renderCard({ doctor: null, facility: null, initials: null });
    expect(await screen.findByText('—')).toBeTruthy();
    expect(screen.getByText('No address provided')).toBeTruthy();
    expect(screen.getByText('March 7, 2099 • 10:30 AM •', { exact: false })).toBeTruthy();
    expect(screen.getByText('APPT-00012345')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View Details' })).toBeTruthy();
  });
});
