/*
 * Checks the service grid through a small in-memory router holding the real service screen and a
 * stub for the search screen. Presses are judged by where the router ends up: the path, the query
 * and which stub text is visible.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ServiceScreen from './service';

const routes = {
  '(patient)/service': ServiceScreen,
  '(patient)/search/index': () => <Text>search screen</Text>,
};

test.each([
  ['Book an appointment', { appointment: 'true' }],
  ['Lab & Radiology', { lab: 'true' }],
])('"%s" opens the search with its query key', async (label, params) => {
  renderRouter(routes, { initialUrl: '/service' });
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(await screen.findByText('search screen')).toBeTruthy();
  expect(screen).toHavePathname('/search');
  expect(screen).toHaveSearchParams(params);
});

test('only the ambulance and the emergency entries carry "Coming Soon" and stay put when pressed', async () => {
  renderRouter(routes, { initialUrl: '/service' });
  // The exact count shows that the two bookable cards carry no badge; the loop below then ties
  // each badge to its card.
  expect(screen.getAllByText('Coming Soon')).toHaveLength(2);
  for (const label of ['Ambulance service', 'Emergency service']) {
    const card = screen.getByRole('button', { name: `${label}, coming soon` });
    expect(within(card).getByText('Coming Soon')).toBeTruthy();
    fireEvent.press(card);
  }
  await waitFor(() => expect(screen).toHavePathname('/service'));
  expect(screen.queryByText('search screen')).toBeNull();
});
