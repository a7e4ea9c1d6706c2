/*
 * Renders the appointment card on the index route of an in-memory router and checks what it shows
 * and where its buttons lead. One complete set of props serves as the starting point, and each
 * test overrides just the fields it is about. A stub stands at the detail route and prints its
 * parameters, so a press can be followed to the resulting path and query. Badge and action cases
 * run from tables, which also pin down that a status is matched with its exact letter case.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import type { AppointmentDoctor, AppointmentFacility } from '@/backend/types';

import { AppointmentCard, type AppointmentCardProps } from './AppointmentCard';

/**
 * With no cover photo, the facility row has to fall back to the initials circle.
 */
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

/**
 * The date lies far ahead and the stored time has seconds, which the card is expected to drop:
 * "10:30:00" reads "10:30 AM".
 */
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

/**
 * The overrides are spread after the base, so an explicit null replaces the base value instead of
 * being ignored. The router is returned for tests that read the path after a press.
 */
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
    // Neither the doctor nor the facility has a picture here, so both rows draw the same initials.
    expect(screen.getAllByText('PS')).toHaveLength(2);
  });

  // Only the first letter of a label is raised, so "inProgress" reads "InProgress". "Booked" with
  // a capital is not the known "booked" and gets the grey given to unknown statuses.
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
    // An empty status leaves the badge without text, so only its colour can be checked.
    if (label) expect(screen.getByText(label)).toBeTruthy();
  });

  // The stored status, whatever the date: no derived "Past".
  test.each([
    ['booked', 'Booked', '#22c55e'],
    ['rescheduled', 'Rescheduled', '#ccc'],
    ['completed', 'Completed', '#a855f7'],
    ['cancelled', 'Cancelled', '#ef4444'],
  ])('a %s appointment of 2020 reads %j in %s', async (status, label, colour) => {
    renderCard({ status, date: '2020-01-01' });
    const badge = await screen.findByTestId('status-badge');
    expect(badge).toHaveTextContent(label);
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(colour);
  });

  // The capitalised "Cancelled" row guards the exact comparison: only the lowercase status brings
  // the second button.
  test.each([
    ['cancelled', true],
    ['booked', false],
    ['completed', false],
    ['Cancelled', false],
  ])('a %s card offers View Details; the danger-style Cancel: %s', async (status, offered) => {
    renderCard({ status });
    expect(await screen.findByRole('button', { name: 'View Details' })).toBeTruthy();
    // The query form returns null when there is no match, which the rows expecting no button rely
    // on.
    const cancel = screen.queryByRole('button', { name: 'Cancel' });
    expect(Boolean(cancel)).toBe(offered);
    if (cancel) {
      expect(StyleSheet.flatten(cancel.props.style).backgroundColor).toBe('#fee2e2');
      expect(StyleSheet.flatten(screen.getByText('Cancel').props.style).color).toBe('#ef4444');
    }
  });

  test("a cancelled card's Cancel opens its details, where it can be removed, and changes nothing", async () => {
    const router = renderCard({ status: 'cancelled' });
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText(/^detail /)).toBeTruthy();
    // The "(patient)" group is part of the route's file name but not of the path.
    expect(router.getPathnameWithParams()).toBe('/activities/appointments_tests/APPT-00012345?doctor_id=7&facility_id=3');
  });

  test('View Details opens the detail route with doctor and facility in the query', async () => {
    const router = renderCard();
    fireEvent.press(await screen.findByRole('button', { name: 'View Details' }));
    expect(await screen.findByText(/^detail /)).toBeTruthy();
    expect(router.getPathname()).toBe('/activities/appointments_tests/APPT-00012345');
    // The search parameters also hold the dynamic segment, so the appointment id appears beside
    // the two query values.
    expect(router.getSearchParams()).toEqual({ appointment_id: 'APPT-00012345', doctor_id: '7', facility_id: '3' });
    expect(router.getPathnameWithParams()).toBe('/activities/appointments_tests/APPT-00012345?doctor_id=7&facility_id=3');
  });

  test('no actions row when showActions is false', async () => {
    // A cancelled status would normally bring both buttons, so this shows that the flag hides the
    // whole row.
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
    // The dash takes the department's place, and the null initials leave both circles empty.
    renderCard({ doctor: null, facility: null, initials: null });
    expect(await screen.findByText('—')).toBeTruthy();
    expect(screen.getByText('No address provided')).toBeTruthy();
    expect(screen.getByText('March 7, 2099 • 10:30 AM •', { exact: false })).toBeTruthy();
    expect(screen.getByText('APPT-00012345')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View Details' })).toBeTruthy();
  });
});
