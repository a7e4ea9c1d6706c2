// The filter sheet: its choices come from the local backend; applying them puts them in force.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NO_FILTERS } from '@/services/search';
import { setSearchFilters, useSearchFilters } from '@/state/searchFilters';
import { useTestBackend } from '@/test/backend';

import FilterModal from './filter';

useTestBackend();

/**
 * Prints the filters in force as JSON on the screen under the sheet, so a test can read them back
 * once the sheet has closed.
 */
function InForce() {
  return <Text testID="in-force">{JSON.stringify(useSearchFilters())}</Text>;
}

/**
 * Starts at "/" and pushes the sheet, which gives closing a screen to go back to. The city chips
 * are drawn only once the options have loaded, so finding Mumbai means the sheet is ready.
 */
async function openSheet() {
  renderRouter({ index: InForce, 'models/filter': FilterModal }, { initialUrl: '/' });
  // From here time runs on the real clock, so the options request can settle while findByRole
  // polls.
  jest.useRealTimers();
  act(() => router.push('/models/filter'));
  await screen.findByRole('radio', { name: 'Mumbai' });
}

// The filters live outside the components and would carry over from one test to the next.
beforeEach(() => act(() => setSearchFilters(NO_FILTERS)));

test('offers every department, type and city; the choices are put in force on Apply', async () => {
  await openSheet();
  expect(screen.getByText('Filter Options')).toBeTruthy();
  for (const name of ['Cardiology', 'Neonatology', 'Hospital', 'Diagnostic Centre', 'Bengaluru', 'Kochi']) {
    expect(screen.getByRole('radio', { name })).toBeTruthy();
  }
  // One "Any" for each of the three groups, as nothing is filtered yet.
  expect(screen.getAllByRole('radio', { name: 'Any', checked: true })).toHaveLength(3);
  fireEvent.press(screen.getByRole('radio', { name: 'Mumbai' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Cardiology' }));
  fireEvent(screen.getByLabelText('Has a free seat today'), 'valueChange', true);
  expect(screen.getByRole('radio', { name: 'Mumbai' })).toBeChecked();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
  });
  expect(screen).toHavePathname('/');
  // The untouched facility type stays null.
  expect(JSON.parse(screen.getByTestId('in-force').props.children)).toEqual({ department: 'Cardiology', facility_type: null, city: 'Mumbai', free_today: true });
});

test('opens with the filters in force chosen, and Clear all chooses none', async () => {
  // Has to come before the sheet opens, because the draft copies the filters once, on mount.
  act(() => setSearchFilters({ ...NO_FILTERS, city: 'Kochi' }));
  await openSheet();
  expect(screen.getByRole('radio', { name: 'Kochi' })).toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Clear all' }));
  expect(screen.getByRole('radio', { name: 'Kochi' })).not.toBeChecked();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
  });
  // Kochi was in force until Apply; clearing by itself changed just the draft.
  expect(JSON.parse(screen.getByTestId('in-force').props.children)).toEqual(NO_FILTERS);
});
