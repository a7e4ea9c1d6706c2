import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabLayout from './_layout';
import HomeScreen from './index';
import OrgScreen from './organizations';
import PatientsScreen from './patients';
import ShiftScreen from './shift';

// The doctor tabs neither register for push nor watch the session: no session store is mounted here.
const routes = {
  '(doctor)/_layout': TabLayout,
  '(doctor)/index': HomeScreen,
  '(doctor)/patients': PatientsScreen,
  '(doctor)/organizations': OrgScreen,
  '(doctor)/shift': ShiftScreen,
  '(doctor)/profile': () => <Text>doctor profile</Text>,
};

test('five tabs in order; each placeholder shows its word; the Org tab is headed "Organizations"', async () => {
  renderRouter(routes, { initialUrl: '/(doctor)' });
  const tabs = await screen.findAllByRole('tab');
  expect(tabs).toHaveLength(5);
  ['Home', 'Patients', 'Org', 'Shift', 'Profile'].forEach((label, index) => expect(within(tabs[index]).getByText(label)).toBeTruthy());

  // A visited tab adds its header title and its page's word to the tab label of the same text.
  for (const [tab, word, count] of [
    [/^Patients/, 'Patients', 3],
    [/^Shift/, 'Shift', 3],
    [/^Org/, 'Org', 2],
  ] as const) {
    expect(screen.getAllByText(word)).toHaveLength(1);
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await waitFor(() => expect(screen.getAllByText(word)).toHaveLength(count));
  }
  // The organisations tab is labelled "Org" but titled in full.
  expect(screen.getByText('Organizations')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /^Profile/ }));
  expect(await screen.findByText('doctor profile')).toBeTruthy();
});
