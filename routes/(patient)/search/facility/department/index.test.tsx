// The department screen against the local backend: a department's doctors at one facility only.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { useTestBackend } from '@/test/backend';

import FacilityDepartmentSecreen from './index';

const backend = useTestBackend();

const SUNRISE = '20000000-0000-4000-8000-000000000001';
const SUNRISE_ORG = '10000000-0000-4000-8000-000000000001';
const DERMATOLOGY = '30000000-0000-4000-8000-000000000004';
const GREENLEAF_PAEDIATRICS = '30000000-0000-4000-8000-000000000006';
const SHARMA = '50000000-0000-4000-8000-000000000004';

// Signs in once for the whole file, so both tests run as the same newly created patient.
beforeAll(async () => {
  await backend.signIn(await backend.current().createPatient());
});
// Set before each test rather than once, because restoreAllMocks below removes the spy after each
// one.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts at a plain index route and then pushes the department screen, so it is reached by
 * navigation with its parameters in the URL. The facility is fixed to SUNRISE; only the department
 * varies. Slot selection is a stub that proves where a press leads.
 */
function renderAt(departmentId: string, departmentName: string) {
  renderRouter(
    {
      index: () => <Text>previous screen</Text>,
      '(patient)/search/facility/department/index': FacilityDepartmentSecreen,
      '(patient)/search/facility/slot/index': () => <Text>slot selection</Text>,
    },
    { initialUrl: '/' },
  );
  // renderRouter turns on fake timers; the backend's answers need real ones
  jest.useRealTimers();
  const query = new URLSearchParams({
    org_id: SUNRISE_ORG,
    facility_id: SUNRISE,
    facility_name: 'Sunrise Multispeciality Hospital',
    department_id: departmentId,
    department_name: departmentName,
  });
  act(() => router.push(`/search/facility/department?${query}` as never));
}

test("the department's doctors at this facility, with the fee rule applied; Book opens slot selection", async () => {
  renderAt(DERMATOLOGY, 'Dermatology');
  await screen.findByText('Dr. Arjun Sharma');
  // the facility's price 0 falls through to his own 700
  expect(screen.getByText('₹ 700')).toBeTruthy();
  // Means something only after the awaited find above: before the list has loaded, no doctor would
  // be on screen.
  expect(screen.queryByText('Dr. Ananya Rao')).toBeNull();
  // The second argument serves as the press event and gives the handler a stopPropagation to call.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Book Dr. Arjun Sharma'), { stopPropagation() {} });
  });
  await screen.findByText('slot selection');
  expect(screen).toHaveSearchParams({ doctor_id: SHARMA, org_id: SUNRISE_ORG, facility_id: SUNRISE });
});

// The facility stays SUNRISE, so the department id alone must not bring in doctors from elsewhere.
test('a department whose doctors work at another facility only shows the empty text', async () => {
  renderAt(GREENLEAF_PAEDIATRICS, 'Paediatrics');
  await screen.findByText('No doctors available in department.');
});
