import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { DoctorRecord, FacilityDoctorRow, PatientAppointment, PublicFacility } from '@/backend/types';
import { getPatientAppointments } from '@/services/appointments';
import { getFacilityDoctorById, getPublicFacilityDetailsByID } from '@/services/facilities';
import { getPatientID } from '@/services/patient';

import AppointmentsScreen from './index';

jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));
jest.mock('@/services/patient', () => ({ getPatientID: jest.fn() }));
jest.mock('@/services/appointments', () => ({ getPatientAppointments: jest.fn() }));
jest.mock('@/services/facilities', () => ({ getPublicFacilityDetailsByID: jest.fn(), getFacilityDoctorById: jest.fn() }));

const listMock = jest.mocked(getPatientAppointments);
const facilityMock = jest.mocked(getPublicFacilityDetailsByID);

function appointment(n: number, status = 'booked'): PatientAppointment {
  const id = `APPT-${String(n).padStart(8, '0')}`;
  return { id: `row-${n}`, appointment_id: id, doctor_id: '7', facility_id: '3', date: '2025-03-07', time: '10:30', status } as PatientAppointment;
}

function renderList() {
  return renderRouter(
    { 'appointments/index': AppointmentsScreen, '(patient)/search/index': () => <Text>search tab</Text> },
    { initialUrl: '/appointments' },
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(getPatientID).mockResolvedValue('patient-1');
  facilityMock.mockResolvedValue({ id: '3', name: 'CityCare', location: { address: 'MG Road' } } as PublicFacility);
  jest.mocked(getFacilityDoctorById).mockResolvedValue({
    doctor: { id: '7', user: { full_name: 'Dr. Priya Shah', avatar_url: null }, department: null } as unknown as DoctorRecord,
  } as FacilityDoctorRow);
});

afterEach(() => jest.restoreAllMocks());

describe('AppointmentsScreen', () => {
  test('lists the cards in the order the service answers, every status included', async () => {
    listMock.mockResolvedValue([appointment(3, 'cancelled'), appointment(1, 'completed'), appointment(2)]);
    renderList();
    await waitFor(() => expect(screen.getAllByText('Dr. Priya Shah')).toHaveLength(3));
    const ids = screen.getAllByTestId(/^appointment-card-APPT/).map((card) => card.props.testID);
    expect(ids).toEqual(['appointment-card-APPT-00000003', 'appointment-card-APPT-00000001', 'appointment-card-APPT-00000002']);
    expect(listMock).toHaveBeenCalledWith('patient-1');
  });

  test('no appointments: the empty state, whose "Book Now" opens the search tab', async () => {
    listMock.mockResolvedValue([]);
    const router = renderList();
    expect(await screen.findByText("You don't have any appointment yet.")).toBeTruthy();
    expect(screen.getByText('Start by booking your first one!.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Book Now' }));
    expect(await screen.findByText('search tab')).toBeTruthy();
    expect(router.getPathname()).toBe('/search');
  });

  test('an error record from the service shows an error state with a retry, not the empty text', async () => {
    listMock.mockResolvedValueOnce({ error: { message: 'permission denied for table patient_appointments' } });
    listMock.mockResolvedValueOnce([appointment(1)]);
    renderList();
    expect(await screen.findByText("We couldn't load your appointments.")).toBeTruthy();
    expect(screen.getByText('Please check your connection and try again.')).toBeTruthy();
    expect(screen.queryByText(/permission denied/)).toBeNull(); // backend wording goes to the log only
    expect(console.error).toHaveBeenCalledWith('Failed to fetch patient appointments:', {
      message: 'permission denied for table patient_appointments',
    });
    expect(screen.queryByText("You don't have any appointment yet.")).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Dr. Priya Shah')).toBeTruthy();
  });

  test('a thrown failure is logged and leaves the empty state', async () => {
    listMock.mockRejectedValue(new Error('network down'));
    renderList();
    expect(await screen.findByText("You don't have any appointment yet.")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to fetch patient appointments:', expect.any(Error));
  });

  test('pull to refresh reloads the list', async () => {
    listMock.mockResolvedValueOnce([appointment(1)]).mockResolvedValueOnce([appointment(2), appointment(1)]);
    renderList();
    await screen.findByTestId('appointment-card-APPT-00000001');
    const list = screen.getByTestId('appointments-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('appointment-card-APPT-00000002')).toBeTruthy();
    expect(listMock).toHaveBeenCalledTimes(2);
  });

  test('a long list mounts, and so loads, only the cards near the viewport', async () => {
    listMock.mockResolvedValue(Array.from({ length: 60 }, (_, i) => appointment(i + 1)));
    renderList();
    await screen.findByTestId('appointment-card-APPT-00000001');
    expect(screen.queryByTestId('appointment-card-APPT-00000060')).toBeNull();
    expect(facilityMock.mock.calls.length).toBeLessThan(20);
  });
});
