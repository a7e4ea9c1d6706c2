import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import type { DoctorRecord, FacilityDoctorRow, PublicFacility } from '@/backend/types';
import { getFacilityDoctorById, getPublicFacilityDetailsByID } from '@/services/facilities';

import { AppointmentCard, type AppointmentCardProps } from './AppointmentCard';

jest.mock('@/services/facilities', () => ({
  getPublicFacilityDetailsByID: jest.fn(),
  getFacilityDoctorById: jest.fn(),
}));

const facilityMock = jest.mocked(getPublicFacilityDetailsByID);
const doctorMock = jest.mocked(getFacilityDoctorById);

const facility = {
  id: '3',
  name: 'CityCare Clinic',
  cover_photo: null,
  location: { address: '12 MG Road, Pune' },
} as PublicFacility;

const doctorRow = {
  id: 'fd1',
  org_member_id: '7',
  doctor: { id: '7', user: { id: 'u7', full_name: 'Dr. Priya Shah', avatar_url: null }, department: { name: 'Cardiology' } } as DoctorRecord,
} as FacilityDoctorRow;

const base: AppointmentCardProps = {
  appointment_id: 'APPT-00012345',
  doctor_id: '7',
  facility_id: '3',
  date: '2025-03-07',
  time: '10:30:00',
  status: 'booked',
  initials: 'PS',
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

beforeEach(() => {
  jest.clearAllMocks();
  facilityMock.mockResolvedValue(facility);
  doctorMock.mockResolvedValue(doctorRow);
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('AppointmentCard', () => {
  test('shows doctor, department, date, time, id, facility and address once loaded', async () => {
    renderCard();
    expect(screen.getByTestId('appointment-card-skeleton')).toBeTruthy();
    expect(await screen.findByText('Dr. Priya Shah')).toBeTruthy();
    expect(screen.getByText('Cardiology')).toBeTruthy();
    expect(screen.getByText('March 7, 2025 • 10:30 AM • APPT-00012345')).toBeTruthy();
    expect(screen.getByText('CityCare Clinic')).toBeTruthy();
    expect(screen.getByText('12 MG Road, Pune')).toBeTruthy();
    expect(screen.getAllByText('PS')).toHaveLength(2);
    expect(facilityMock).toHaveBeenCalledWith('3');
    expect(doctorMock).toHaveBeenCalledWith('7');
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
    ['cancelled', true],
    ['booked', false],
    ['completed', false],
  ])('status %s shows the Cancel button: %s', async (status, shown) => {
    renderCard({ status });
    expect(await screen.findByRole('button', { name: 'View Details' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' }) !== null).toBe(shown);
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

  test('a doctor that cannot be found keeps what loaded: facility shown, empty name, "—" department', async () => {
    doctorMock.mockResolvedValue(null);
    renderCard({ initials: null });
    expect(await screen.findByText('CityCare Clinic')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to fetch booking details:', expect.any(Error));
  });

  test('a failing facility load shows "No address provided"', async () => {
    facilityMock.mockRejectedValue(new Error('offline'));
    renderCard();
    expect(await screen.findByText('No address provided')).toBeTruthy();
    expect(doctorMock).not.toHaveBeenCalled();
  });
});
