// The results page of a submitted text, against the local backend.
import { renderRouter, screen } from 'expo-router/testing-library';

import { useTestBackend } from '@/test/backend';

import SearchResultScreen from './[query]';

// A fixed signed-in user replaces the auth state, so the page mounts without a provider or a
// session.
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: 'u1', phone: '919000000000' }, loading: false }) }));

useTestBackend();

test('shows its three lines, then the matches of the text', async () => {
  renderRouter({ 'search/[query]': SearchResultScreen }, { initialUrl: '/search/kardiology?appointment=true' });
  jest.useRealTimers();
  // The three lines come straight from the URL, so they are checked without waiting for results.
  // The URL has no lab, which leaves 'labs:' bare.
  expect(screen.getByText('query:kardiology')).toBeTruthy();
  expect(screen.getByText('appointment:true')).toBeTruthy();
  expect(screen.getByText('labs:')).toBeTruthy();
  await screen.findByRole('header', { name: 'Departments' });
  // 'kardiology' is not how the department is spelt, so this also requires the search to tolerate
  // a wrong letter.
  expect(screen.getAllByRole('button', { name: /^Cardiology, / })).toHaveLength(2);
  expect(screen.getByRole('button', { name: /^Sunrise Multispeciality Hospital, / })).toBeTruthy();
});

test('a text that matches nothing says so below the lines', async () => {
  renderRouter({ 'search/[query]': SearchResultScreen }, { initialUrl: '/search/zzqxv' });
  jest.useRealTimers();
  await screen.findByText('No matches for “zzqxv”');
  expect(screen.getByText('query:zzqxv')).toBeTruthy();
});
