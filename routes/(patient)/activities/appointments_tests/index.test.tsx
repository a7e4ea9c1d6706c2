/*
 * Tests the patient's appointment list by rendering it in a small in-memory router, with the auth,
 * patient, appointment and facility modules mocked so that no backend is needed. Each test sets
 * what the list mock answers before calling renderList, because rendering starts the reads. The
 * cases cover order, the empty state, failed reads with a retry, pull to refresh and the number of
 * reads behind a long list.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';
import { Text } from 'react-native';

import type { PatientAppointmentCard } from '@/backend/types';
import { getPatientAppointmentCards } from '@/services/appointments';
import { getFacilityDoctorById, getPublicFacilityDetailsByID } from '@/services/facilities';
import { readPatientDetails } from '@/services/patient';

import AppointmentsScreen from './index';

// Jest's Babel plugin hoists these mock calls above the imports, so the screen receives the mocks
// although it is imported earlier in the text. A factory replaces the whole module, so the style
// values must be supplied too.
jest.mock('expo-haptics', () => ({ impactAsync: jest.fn(() => Promise.resolve()), ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' } }));

// The user id differs from the patient id set in beforeEach, so the first test can tell that the
// list is read by patient record and not by account.
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));
jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn() }));
jest.mock('@/services/appointments', () => ({ getPatientAppointmentCards: jest.fn() }));
// Neither function is given an answer; they are mocked so the last test can assert that they are
// not called.
jest.mock('@/services/facilities', () => ({ getPublicFacilityDetailsByID: jest.fn(), getFacilityDoctorById: jest.fn() }));

const listMock = jest.mocked(getPatientAppointmentCards);

/**
 * All ids follow from n: appointment(3) has the row id row-3 and the appointment id APPT-00000003,
 * which tests then look for in the card's testID.
 */
function appointment(n: number, status = 'booked'): PatientAppointmentCard {
  const id = `APPT-${String(n).padStart(8, '0')}`;
  return {
    id: `row-${n}`,
    appointment_id: id,
    doctor_id: '7',
    facility_id: '3',
    date: '2099-03-07',
    time: '10:30',
    status,
    doctor: { id: '7', user: { id: 'u7', full_name: 'Dr. Priya Shah', avatar_url: null }, department: null },
    facility: { id: '3', name: 'CityCare', cover_photo: null, location: { address: 'MG Road' } },
  } as PatientAppointmentCard;
}

/**
 * The second route makes leaving the list observable through its text. Its (patient) group is not
 * part of the URL, so the path there is /search.
 */
function renderList() {
  return renderRouter(
    { 'appointments/index': AppointmentsScreen, '(patient)/search/index': () => <Text>search tab</Text> },
    { initialUrl: '/appointments' },
  );
}

beforeEach(() => {
  // Clears recorded calls so that call counts start from zero, but keeps implementations; each
  // test therefore sets its own list answer.
  jest.clearAllMocks();
  // Silences the expected warnings and records them for the failure test. The spy is made anew
  // each time because afterEach restores the real console.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.mocked(readPatientDetails).mockResolvedValue({ id: 'patient-1', full_name: 'Asha' } as never);
});

afterEach(() => jest.restoreAllMocks());

describe('AppointmentsScreen', () => {
  test('lists the cards in the order the service answers, every status included', async () => {
    // The numbers arrive as 3, 1, 2 with three different statuses, so sorting by id or filtering
    // by status would fail the comparison below.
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

  test.each([
    ['list read', () => listMock.mockRejectedValueOnce(new Error('permission denied for table patient_appointments'))],
    ['patient record read', () => jest.mocked(readPatientDetails).mockRejectedValueOnce(new Error('network down'))],
  ])('a failed %s shows an error state with a retry, not the empty text', async (_case, fail) => {
    // Only the first call rejects. A once-value is used before the standing answer, so Try Again
    // succeeds with the list set on the next line or the patient record from beforeEach.
    fail();
    listMock.mockResolvedValue([appointment(1)]);
    renderList();
    expect(await screen.findByText("We couldn't load your appointments.")).toBeTruthy();
    expect(screen.getByText('Please check your connection and try again.')).toBeTruthy();
    expect(screen.queryByText(/permission denied|network down/)).toBeNull(); // backend wording goes to the log only
    expect(console.warn).toHaveBeenCalledWith('Failed to fetch patient appointments:', expect.any(String));
    expect(screen.queryByText("You don't have any appointment yet.")).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Dr. Priya Shah')).toBeTruthy();
  });

  test('pull to refresh shows the whole-screen spinner, and nothing else, until the list is read again', async () => {
    // Holds the second read open until the test calls answer, so the screen can be inspected in
    // the middle of a refresh. The promise executor runs at once, so answer is assigned before it
    // is needed.
    let answer!: (rows: PatientAppointmentCard[]) => void;
    listMock.mockResolvedValueOnce([appointment(1)]).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderList();
    await screen.findByTestId('appointment-card-APPT-00000001');
    const list = screen.getByTestId('appointments-list');
    // The handler is called through the list's prop, as a test has no native pull gesture to
    // perform.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(impactAsync).toHaveBeenCalledWith(ImpactFeedbackStyle.Medium);
    expect(screen.getByLabelText('Loading appointments')).toBeTruthy();
    expect(screen.queryByTestId('appointments-list')).toBeNull();
    await act(async () => answer([appointment(2), appointment(1)]));
    expect(await screen.findByTestId('appointment-card-APPT-00000002')).toBeTruthy();
    expect(screen.queryByLabelText('Loading appointments')).toBeNull();
    // One read for the first render and one for the pull.
    expect(listMock).toHaveBeenCalledTimes(2);
  });

  test('a long list is one read: the cards carry their doctor and facility, nothing is read per card', async () => {
    listMock.mockResolvedValue(Array.from({ length: 60 }, (_, i) => appointment(i + 1)));
    renderList();
    await screen.findByTestId('appointment-card-APPT-00000001');
    // The count is not pinned at 60, which leaves room for a list that draws only its first rows.
    expect(screen.getAllByText('CityCare').length).toBeGreaterThan(0);
    // With 60 cards, a read per card would show here as extra calls or in the two facility checks
    // below.
    expect(listMock).toHaveBeenCalledTimes(1);
    expect(getPublicFacilityDetailsByID).not.toHaveBeenCalled();
    expect(getFacilityDoctorById).not.toHaveBeenCalled();
  });
});
