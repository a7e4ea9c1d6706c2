// Each screen logs a failed read of its data in its own words; the reads are shared through the
// query cache, so the words belong to the screen, not to the read.
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import * as facilities from '@/services/facilities';
import { readPatientDetails } from '@/services/patient';

import MedicalRecordsScreen from './activities/medical_records/index';
import PatientProfileScreen from './profile/index';
import BookingScreen from './search/facility/book/index';
import FacilityDepartmentSecreen from './search/facility/department/index';
import DoctorScreen from './search/facility/doctor/index';
import FacilityScreen from './search/facility/profile/[facility]';
import BookingSlot from './search/facility/slot/index';

// A fixed signed-in user who is not loading, so the screens can go straight to their reads.
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'user-1' }, loading: false, avatarUrl: null }) }));
jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn() }));
// The prescription read is not the one that fails in this file: the medical records case breaks
// the patient read instead, and the screen still has to log that in its own words.
jest.mock('@/services/prescriptions', () => ({ getPrescriptionData: jest.fn(async () => []), markAsReceived: jest.fn() }));
jest.mock('@/platform/WebView', () => ({ WebView: () => null }));
// Keeps the module's real exports and replaces only the six reads, so any other helper a screen
// imports from it still works.
jest.mock('@/services/facilities', () => ({
  ...jest.requireActual('@/services/facilities'),
  getPublicFacilityDetailsByID: jest.fn(),
  getFacilityDoctorById: jest.fn(),
  getAllFacilityDoctorsByFacilityId: jest.fn(),
  getAllDepartmentsByFacilityId: jest.fn(),
  getFacilityDoctorFullDetailsById: jest.fn(),
  getAppointmentSeatsByDoctorId: jest.fn(),
}));

/**
 * A refusal that arrives as an ordinary answer: the promise resolves, and the error sits inside
 * the value. Other cases reject instead, so both kinds of failure are covered.
 */
const refused = { error: { message: 'permission denied' } };
const BOOK = '/search/facility/book?org_id=o&doctor_id=d&facility_id=f&date=2099-01-01&time=09:00&seat=1&fee=500&slot_id=s';

// Gives every read a successful answer first, empty except for the patient. Each case then breaks
// one read, so the logged failure can be traced to it. The spy on `console.warn` keeps the output
// quiet and is also what the test inspects.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.mocked(readPatientDetails).mockResolvedValue({ id: 'patient-1', full_name: 'Asha' } as never);
  jest.mocked(facilities.getPublicFacilityDetailsByID).mockResolvedValue(null);
  jest.mocked(facilities.getFacilityDoctorById).mockResolvedValue(null);
  jest.mocked(facilities.getAllFacilityDoctorsByFacilityId).mockResolvedValue([]);
  jest.mocked(facilities.getAllDepartmentsByFacilityId).mockResolvedValue([]);
  jest.mocked(facilities.getFacilityDoctorFullDetailsById).mockResolvedValue([]);
  jest.mocked(facilities.getAppointmentSeatsByDoctorId).mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

// Each row holds the screen's name, the words it must log, its route key, its component, the
// address to open and a function that breaks one read. The breaking is wrapped in a function
// because the table is built when the file loads, while `beforeEach` sets the successful answers
// just before each test and would overwrite anything set earlier. The department and facility rows
// share the same words and the same broken read, yet each screen must log for itself.
test.each<[string, string, string, ComponentType, string, () => void]>([
  ['booking confirmation', 'Failed to fetch booking details:', '(patient)/search/facility/book/index', BookingScreen, BOOK,
    () => jest.mocked(facilities.getPublicFacilityDetailsByID).mockRejectedValue(new Error('offline'))],
  ['facility detail', 'Failed to fetch facilities:', '(patient)/search/facility/profile/[facility]', FacilityScreen, '/search/facility/profile/f',
    () => jest.mocked(facilities.getAllFacilityDoctorsByFacilityId).mockResolvedValue(refused)],
  ['department', 'Failed to fetch facilities:', '(patient)/search/facility/department/index', FacilityDepartmentSecreen, '/search/facility/department?facility_id=f&department_id=x',
    () => jest.mocked(facilities.getAllFacilityDoctorsByFacilityId).mockResolvedValue(refused)],
  ['doctor', 'Failed to fetch doctor:', '(patient)/search/facility/doctor/index', DoctorScreen, '/search/facility/doctor?doctor_id=d&facility_id=f',
    () => jest.mocked(facilities.getFacilityDoctorFullDetailsById).mockResolvedValue(refused)],
  ['slot selection', 'Failed to fetch doctor:', '(patient)/search/facility/slot/index', BookingSlot, '/search/facility/slot?doctor_id=d&facility_id=f',
    () => jest.mocked(facilities.getAppointmentSeatsByDoctorId).mockRejectedValue(new Error('Failed to fetch appointment seats'))],
  ['profile', 'Error fetching patient details:', '(patient)/profile/index', PatientProfileScreen, '/profile',
    () => jest.mocked(readPatientDetails).mockRejectedValue(new Error('offline'))],
  ['medical records', 'Error fetching medical records:', '(patient)/activities/medical_records/index', MedicalRecordsScreen, '/activities/medical_records',
    () => jest.mocked(readPatientDetails).mockRejectedValue(new Error('offline'))],
])('%s logs a failed read as %j', async (_screen, text, route, Screen, url, fail) => {
  // Has to run before the screen is mounted, as mounting is what starts the reads.
  fail();
  // Only a stub home screen and the screen under test are registered. Starting at '/' and pushing
  // the address leaves something behind the screen for the last check.
  renderRouter({ index: () => <Text>previous screen</Text>, [route]: Screen }, { initialUrl: '/' });
  act(() => router.push(url as never));
  // The second argument must be a string, so the error has to be turned into text before it is
  // logged; a raw Error object would not match.
  await waitFor(() => expect(console.warn).toHaveBeenCalledWith(text, expect.any(String)));
  // Home is not showing, so the pushed screen is still in front and the failed read did not send
  // the patient back.
  expect(screen.queryByText('previous screen')).toBeNull();
});
