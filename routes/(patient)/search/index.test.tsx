// The facility list against the local backend's service API, with the restricted-facility rule.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { settings } from '@/backend/settings';
import { useTestBackend } from '@/test/backend';

import SearchScreen from './index';

let mockUser: { id: string; phone?: string } | null = null;
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: mockUser, loading: false }) }));

const backend = useTestBackend();

const RIVERSIDE = '20000000-0000-4000-8000-000000000005';
const ALLOWED_PHONE = '919876543210';
const saved = { ids: settings.restrictedFacilityIds, phones: settings.restrictedFacilityPhones };

beforeAll(() => {
  Object.assign(settings as Record<string, unknown>, {
    restrictedFacilityIds: [RIVERSIDE],
    restrictedFacilityPhones: [ALLOWED_PHONE, '919812345678'],
  });
});
afterAll(() => {
  Object.assign(settings as Record<string, unknown>, {
    restrictedFacilityIds: saved.ids,
    restrictedFacilityPhones: saved.phones,
  });
});

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function renderSearch() {
  renderRouter({ index: SearchScreen, 'search/facility/profile/[facility]': () => <Text>facility detail</Text> }, { initialUrl: '/' });
  // renderRouter turns on fake timers; the backend's answers need real ones
  jest.useRealTimers();
}

test.each([
  ['no signed-in user', null, false],
  ['a user whose phone is not allowed', { id: 'u1', phone: '919000000000' }, false],
  ['a user whose phone is allowed', { id: 'u2', phone: ALLOWED_PHONE }, true],
])('%s: the restricted facility is shown only to allowed phones, the rest always', async (_label, user, seesRestricted) => {
  mockUser = user;
  renderSearch();
  // the list renders its first four cards at once (the answer is ordered by name)
  await screen.findByRole('button', { name: /^CityCare Diagnostics & Clinic/ });
  expect(screen.getByRole('button', { name: /^GreenLeaf Family Clinic/ })).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Riverside Wellness Centre/ }) !== null).toBe(seesRestricted);
  expect(screen.queryByText('Could not load facilities. Please try again later.')).toBeNull();
});

test('a card opens the facility detail of its id', async () => {
  mockUser = null;
  renderSearch();
  const card = await screen.findByRole('button', { name: 'Sunrise Multispeciality Hospital' });
  await act(async () => {
    fireEvent.press(card);
  });
  await screen.findByText('facility detail');
  expect(screen).toHavePathname('/search/facility/profile/20000000-0000-4000-8000-000000000001');
});

test('a failing service API shows the error text in place of the list', async () => {
  const errorLines = jest.spyOn(console, 'error');
  mockUser = null;
  const original = settings.apiUrlV1;
  Object.assign(settings as Record<string, unknown>, { apiUrlV1: `${backend.current().url}/api/v1/no-such-base` });
  try {
    renderSearch();
    await screen.findByText('Could not load facilities. Please try again later.');
    expect(screen.queryByRole('button', { name: 'Sunrise Multispeciality Hospital' })).toBeNull();
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to fetch facilities'));
    // An expected failure is a warning: an error line would open the developer overlay over the screen.
    expect(errorLines).not.toHaveBeenCalled();
  } finally {
    Object.assign(settings as Record<string, unknown>, { apiUrlV1: original });
  }
});
