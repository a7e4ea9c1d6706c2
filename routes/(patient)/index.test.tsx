/*
 * Checks the home page at two levels: the appointment row and the inbox button rendered alone,
 * then the whole screen inside a test router. The services, the sign-in state and the
 * notifications are mocked, so each test decides which record, appointments and unread count the
 * page gets. The unread count is shared through one module variable and has to be set before
 * rendering.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Tabs } from 'expo-router';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PatientAppointmentCard } from '@/backend/types';
import { InboxButton } from '@/components/home/InboxButton';
import { UpcomingAppointments } from '@/components/home/UpcomingAppointments';
import { getPatientAppointmentCards } from '@/services/appointments';
import { readPatientDetails } from '@/services/patient';

import HomeScreen from './index';

jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn() }));
jest.mock('@/services/appointments', () => ({ getPatientAppointmentCards: jest.fn() }));
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));
/**
 * Jest hoists the factory below above the imports and accepts outer variables there only if their
 * name begins with "mock". The value is read when the hook is called, so an assignment made before
 * the render takes effect.
 */
let mockUnread = 0;
jest.mock('@/state/notifications', () => ({ useNotifications: () => ({ unreadCount: mockUnread }) }));
// The card loads its own facility and doctor; here it only has to say which appointment it shows.
jest.mock('@/components/AppointmentCard', () => {
  // The hoisted factory cannot use the imported Text, so it requires its own.
  const { Text: MockText } = require('react-native');
  return {
    AppointmentCard: ({ appointment_id }: { appointment_id: string }) => <MockText>card {appointment_id}</MockText>,
    AppointmentCardSkeleton: () => <MockText>card skeleton</MockText>,
  };
});

/**
 * The same mocked functions seen with their mock types, so that tests can set results on them.
 */
const details = jest.mocked(readPatientDetails);
const appointments = jest.mocked(getPatientAppointmentCards);

/**
 * The date lies far ahead, which leaves the status to decide whether a card is listed; the test of
 * a past appointment overrides the date. The cancelled flag ignores letter case: 'Cancelled' gives
 * true, 'completed' gives false.
 */
function appointment(appointment_id: string, status: string): PatientAppointmentCard {
  return {
    id: appointment_id,
    appointment_id,
    patient_id: 'patient-1',
    doctor_id: 'd',
    facility_id: 'f',
    date: '2099-12-24',
    time: '10:00',
    status,
    cancelled: status.toLowerCase() === 'cancelled',
    appointment_seat_id: null,
    payment_method: 'CoV',
    created_at: '2026-12-20T10:00:00.000Z',
    doctor: null,
    facility: null,
  };
}

describe('UpcomingAppointments', () => {
  // Each row holds a name, the props, the texts that must appear and the texts that must not. A
  // cancelled appointment stays listed while a completed one is dropped, and a booked one is
  // dropped once its date has passed. With nothing but a completed one, neither the heading nor
  // the booking box may show.
  test.each([
    ['loading', { loading: true }, ['card skeleton'], ['Upcoming Appointments']],
    ['loading not given', {}, ['card skeleton'], ['Upcoming Appointments']],
    ['no appointments', { loading: false, appointments: [] }, ['Upcoming Appointments', "You don't have any appointments yet.", 'Start by booking your first one!', 'Book Now'], ['card skeleton']],
    ['only completed ones', { loading: false, appointments: [appointment('APPT-1', 'completed')] }, [], ['Upcoming Appointments', 'Book Now', 'card APPT-1']],
    [
      'booked, completed and Cancelled',
      { loading: false, appointments: [appointment('APPT-1', 'booked'), appointment('APPT-2', 'completed'), appointment('APPT-3', 'Cancelled'), appointment('APPT-4', 'rescheduled')] },
      ['Upcoming Appointments', 'See all', 'card APPT-1', 'card APPT-3', 'card APPT-4'],
      ['card APPT-2', 'Book Now'],
    ],
    [
      'one ahead and one whose time has passed',
      { loading: false, appointments: [appointment('APPT-1', 'booked'), { ...appointment('APPT-2', 'booked'), date: '2020-01-01' }] },
      ['Upcoming Appointments', 'card APPT-1'],
      ['card APPT-2', 'Book Now'],
    ],
  ])('%s', (_case, props, shown, hidden) => {
    // The rows carry different sets of props, some deliberately incomplete, and the cast lets all
    // of them be spread.
    render(<UpcomingAppointments {...(props as object)} />);
    // queryAllByText is needed because a text may occur more than once: the loading row has two
    // skeletons, and queryByText throws on several matches.
    for (const text of shown) expect(screen.queryAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('the loading row holds two card skeletons', () => {
    render(<UpcomingAppointments loading />);
    expect(screen.getAllByText('card skeleton')).toHaveLength(2);
  });
});

describe('InboxButton', () => {
  // Large counts are shown in full: 123 stays 123 rather than being capped.
  test.each([
    [7, '7'],
    [123, '123'],
  ])('%d unread shows the pill %s', (count, text) => {
    mockUnread = count;
    render(<InboxButton onPress={() => {}} />);
    expect(screen.getByTestId('inbox-unread-count')).toHaveTextContent(text);
  });

  test('no pill at zero', () => {
    mockUnread = 0;
    render(<InboxButton onPress={() => {}} />);
    expect(screen.queryByTestId('inbox-unread-count')).toBeNull();
    // Only the pill goes at zero; the button must still be there under its plain name.
    expect(screen.getByRole('button', { name: 'Inbox' })).toBeTruthy();
  });
});

describe('HomeScreen', () => {
  // Only the home route renders the real screen. The others are short texts that give the router
  // somewhere to go, and Tabs supplies the header in which the inbox button appears.
  const routes = {
    '(patient)/_layout': () => <Tabs />,
    '(patient)/index': HomeScreen,
    '(patient)/search/index': () => <Text>search screen</Text>,
    '(patient)/inbox/index': () => <Text>inbox screen</Text>,
    '(patient)/activities/appointments_tests/index': () => <Text>appointments screen</Text>,
  };

  beforeEach(() => {
    // This forgets recorded calls but keeps results set earlier, so each test sets the answers it
    // depends on. The check that no appointments were asked for needs the cleared calls.
    jest.clearAllMocks();
    mockUnread = 3;
  });

  test('greets the patient, loads their appointments and shows the header badge', async () => {
    // The object has just two fields of the record, and "as never" lets it past the type check.
    details.mockResolvedValue({ id: 'patient-1', full_name: 'Asha Rao' } as never);
    appointments.mockResolvedValue([appointment('APPT-1', 'booked'), appointment('APPT-2', 'completed')]);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('Welcome, Asha Rao')).toBeTruthy();
    expect(await screen.findByText('card APPT-1')).toBeTruthy();
    expect(screen.queryByText('card APPT-2')).toBeNull();
    // Two ids are chained here: the user's id finds the patient record, and that record's own id
    // finds the appointments.
    expect(details).toHaveBeenCalledWith('user-1');
    expect(appointments).toHaveBeenCalledWith('patient-1');
    expect(screen.getByTestId('inbox-unread-count')).toHaveTextContent('3');
    expect(screen.getByText('Halvio')).toBeTruthy();
  });

  test('without a patient record: "Patient" and the empty box; no appointments are asked for', async () => {
    details.mockResolvedValue(null);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('Welcome, Patient')).toBeTruthy();
    expect(await screen.findByText('Book Now')).toBeTruthy();
    // The booking box has been awaited by now, so loading is over and a request would already have
    // been recorded.
    expect(appointments).not.toHaveBeenCalled();
  });

  test('a failed appointment read shows the empty box and is logged', async () => {
    // The spy keeps the expected warning out of the test output and records it. Clearing mocks
    // would not put console.warn back, hence the restore at the end.
    const error = jest.spyOn(console, 'warn').mockImplementation(() => {});
    details.mockResolvedValue({ id: 'patient-1', full_name: 'Asha Rao' } as never);
    appointments.mockRejectedValue(new Error('boom'));
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText("You don't have any appointments yet.")).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Failed to fetch patient data:', 'boom');
    error.mockRestore();
  });

  test.each([
    ['Search doctors, hospitals, or services', '/search'],
    ['Inbox', '/inbox'],
    ['Lab Test', '/activities/appointments_tests'],
    ['Book Doctor', '/search'],
  ])('pressing %s opens %s', async (label, path) => {
    details.mockResolvedValue({ id: 'patient-1', full_name: 'Asha Rao' } as never);
    appointments.mockResolvedValue([]);
    renderRouter(routes, { initialUrl: '/' });
    // The box shows only once loading has ended with an empty list, so the press meets a settled
    // screen.
    await screen.findByText('Book Now');
    fireEvent.press(screen.getByLabelText(label));
    // The path is polled because navigation may finish after the press. A group name in
    // parentheses is not part of it: '(patient)/search/index' is reached as '/search'.
    await waitFor(() => expect(screen).toHavePathname(path));
  });
});
