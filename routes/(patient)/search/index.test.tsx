// The facility list against the local backend's service API, with the restricted-facility rule, and
// the search by typing against its database.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { settings } from '@/backend/settings';
import { SEARCH_DEBOUNCE_MS } from '@/components/search/SearchResults';
import { NO_FILTERS } from '@/services/search';
import { setSearchFilters } from '@/state/searchFilters';
import { useTestBackend } from '@/test/backend';

import SearchScreen from './index';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * to outer variables only when their names start that way.
 */
let mockUser: { id: string; phone?: string } | null = null;
// The user is read each time useAuth is called, not when the mock is created, so a test sets
// mockUser before it renders. Loading is fixed at false, so the session always looks settled.
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: mockUser, loading: false }) }));

const backend = useTestBackend();

const RIVERSIDE = '20000000-0000-4000-8000-000000000005';
/**
 * Written as digits without a plus sign, like the phones of the mock users below.
 */
const ALLOWED_PHONE = '919876543210';
/**
 * Taken while the module loads, before beforeAll replaces both lists, so these are the values
 * afterAll puts back.
 */
const saved = { ids: settings.restrictedFacilityIds, phones: settings.restrictedFacilityPhones };

// Changes the imported settings object in place, so code holding the same object sees the
// restricted facility and the two allowed phones without a module mock.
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

/**
 * Holds the spy on console.warn, not console.error. It silences the warnings and lets the
 * failing-API test check what was logged.
 */
let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Also undoes the spies on fetch and console.error that single tests set, even when such a test
// fails halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * Set mockUser before calling this, since the screen reads the user on its first render. The
 * second route is there for the card test to land on.
 */
function renderSearch() {
  renderRouter({ index: SearchScreen, 'search/facility/profile/[facility]': () => <Text>facility detail</Text> }, { initialUrl: '/' });
  // renderRouter turns on fake timers; the backend's answers need real ones
  jest.useRealTimers();
}

// Each row gives a label, the user and whether Riverside should be visible. The null user has no
// phone at all, which must hide the facility just as a wrong phone does.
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
  // The absence of this card means something only because the CityCare card was awaited first;
  // during loading no card would be there either.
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
  // Spied without a replacement, so error lines still print and are merely counted.
  const errorLines = jest.spyOn(console, 'error');
  mockUser = null;
  const original = settings.apiUrlV1;
  // Requests still go to the running backend, but under a base path it is not meant to serve.
  Object.assign(settings as Record<string, unknown>, { apiUrlV1: `${backend.current().url}/api/v1/no-such-base` });
  // A plain assignment is not undone by restoreAllMocks, so the finally block restores the address
  // even when an assertion fails; otherwise later tests would use the broken base.
  try {
    renderSearch();
    await screen.findByText('Could not load facilities. Please try again later.');
    expect(screen.queryByRole('button', { name: 'Sunrise Multispeciality Hospital' })).toBeNull();
    // The screen logs from an effect, so the warning is waited for instead of being expected along
    // with the text.
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to fetch facilities'));
    // An expected failure is a warning: an error line would open the developer overlay over the screen.
    expect(errorLines).not.toHaveBeenCalled();
  } finally {
    Object.assign(settings as Record<string, unknown>, { apiUrlV1: original });
  }
});

describe('typing', () => {
  const field = () => screen.getByLabelText(/^Search for /);
  // Replaces the whole text in one event instead of adding letters, so each call counts as a
  // single change for the debounce.
  const type = (text: string) => act(() => fireEvent.changeText(field(), text));

  // Registers a stub for each place the typing tests can navigate to, so that arriving there can
  // be checked by its text and path.
  function renderTyping() {
    renderRouter(
      {
        index: SearchScreen,
        'search/[query]': () => <Text>results page</Text>,
        'search/facility/profile/[facility]': () => <Text>facility detail</Text>,
        'search/facility/slot/index': () => <Text>slot selection</Text>,
        'search/facility/department/index': () => <Text>department doctors</Text>,
        'models/filter': () => <Text>filter sheet</Text>,
      },
      { initialUrl: '/' },
    );
    jest.useRealTimers();
  }

  // Filters live in module state outside the screen and would carry over from one test to the
  // next. The default user's phone is not on the allowed list.
  beforeEach(() => {
    mockUser = { id: 'u1', phone: '919000000000' };
    setSearchFilters(NO_FILTERS);
  });

  test('shows matches of each kind as the patient types, and the list again once the field is empty', async () => {
    renderTyping();
    await screen.findByRole('button', { name: /^CityCare Diagnostics & Clinic/ });
    const filter = screen.getByRole('button', { name: 'Filter' });
    expect(filter).toBeDisabled();
    // The misspelt word must still find both Cardiology departments.
    await type('kardiology');
    expect(filter).toBeEnabled();
    await screen.findByRole('header', { name: 'Departments' });
    expect(screen.getByRole('header', { name: 'Facilities' })).toBeTruthy();
    // The comma after the name marks a search result row; a card of the plain list is labelled
    // with the facility name alone. The same pattern tells the two apart in the tests below.
    expect(screen.getAllByRole('button', { name: /^Cardiology, / })).toHaveLength(2);
    // the restricted facility's tags do not hold the word; the list is gone meanwhile
    expect(screen.queryByRole('button', { name: /^GreenLeaf Family Clinic/ })).toBeNull();

    await type('Dr Ananya');
    await screen.findByRole('header', { name: 'Doctors' });
    expect(screen.getAllByRole('button', { name: /^Dr\. Ananya Rao, / }).length).toBeGreaterThan(0);

    await type('zzqxv');
    await screen.findByText('No matches for “zzqxv”');

    // No waiting is needed here: the screen stayed mounted and still holds the list's answer, so
    // the cards return in the same update.
    await type('');
    expect(screen.getByRole('button', { name: /^CityCare Diagnostics & Clinic/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Filter' })).toBeDisabled();
  });

  test('an answer to an earlier text never replaces the answer to the text now typed', async () => {
    // Kept before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    // the answer for "ananya" comes late, after the one for "sunrise"
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Holds back only requests whose body contains "ananya", by 1200 ms; others pass straight
      // through.
      if (String(init?.body ?? '').includes('ananya')) await new Promise((resolve) => setTimeout(resolve, 1200));
      return realFetch(input, init);
    });
    renderTyping();
    await screen.findByRole('button', { name: /^CityCare Diagnostics & Clinic/ });
    await type('ananya');
    // Waits past the debounce so that the "ananya" request is really sent before the text changes.
    // Typing sooner would replace the text before any request, and nothing would be late.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 100));
    await type('sunrise');
    await screen.findByRole('button', { name: /^Sunrise Multispeciality Hospital, / });
    // Long enough for the delayed answer to land: it is held for 1200 ms, and this 1500 ms wait
    // starts only after the "sunrise" row has appeared. A Doctors header now would mean the old
    // answer had replaced the new one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(screen.queryByRole('header', { name: 'Doctors' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Sunrise Multispeciality Hospital, / })).toBeTruthy();
  });

  // Each row gives the label, the typed text, the result to press, the stub's text and the path.
  // The doctor pattern includes CityCare because a row stands for a doctor at one facility, and
  // findByRole fails on more than one match.
  test.each([
    ['a facility row opens its detail', 'sunrise', /^Sunrise Multispeciality Hospital, /, 'facility detail', '/search/facility/profile/20000000-0000-4000-8000-000000000001'],
    ['a doctor row opens the slots at that facility', 'Vikram Mehta', /^Dr\. Vikram Mehta, .*CityCare/, 'slot selection', '/search/facility/slot'],
    ['a department row opens its doctors', 'neonatology', /^Neonatology, /, 'department doctors', '/search/facility/department'],
  ])('%s', async (_label, text, row, shown, path) => {
    renderTyping();
    await screen.findByRole('button', { name: /^CityCare Diagnostics & Clinic/ });
    await type(text);
    const found = await screen.findByRole('button', { name: row });
    await act(async () => {
      fireEvent.press(found);
    });
    await screen.findByText(shown);
    expect(screen).toHavePathname(path);
  });

  test('a filter in force shows on the bar, whose button opens the filter sheet', async () => {
    renderTyping();
    await screen.findByRole('button', { name: /^CityCare Diagnostics & Clinic/ });
    await type('cardio');
    // City and free_today are two filters, so the badge reads 2 and the button's label becomes
    // "Filter, 2 in force". The change comes from outside the component, hence act.
    act(() => setSearchFilters({ ...NO_FILTERS, city: 'Mumbai', free_today: true }));
    expect(screen.getByTestId('filters-in-force')).toHaveTextContent('2');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Filter, 2 in force' }));
    });
    await screen.findByText('filter sheet');
    expect(screen).toHavePathname('/models/filter');
  });

  test('submitting opens the results page of the text', async () => {
    renderTyping();
    // The spaces around the word must be trimmed, so the path is /search/cardio. Submitting waits
    // for neither the list nor the debounce.
    await type('  cardio ');
    await act(async () => {
      fireEvent(field(), 'submitEditing');
    });
    await screen.findByText('results page');
    expect(screen).toHavePathname('/search/cardio');
  });

  test.each([
    ['919000000000', false],
    [ALLOWED_PHONE, true],
  ])('a restricted facility is found only by allowed phones (%s)', async (phone, found) => {
    // Overrides the user from beforeEach, before rendering. The refused case waits for the "No
    // matches" text, which proves that the search finished and did not merely have nothing to show
    // yet.
    mockUser = { id: 'u3', phone };
    renderTyping();
    await type('riverside wellness');
    if (found) await screen.findByRole('button', { name: /^Riverside Wellness Centre, / });
    else await screen.findByText('No matches for “riverside wellness”');
  });

  test('a search that cannot reach the backend says so, as the list does', async () => {
    renderTyping();
    await screen.findByRole('button', { name: /^CityCare Diagnostics & Clinic/ });
    // Installed after the list has loaded, so only the search meets the failure. From here on
    // every fetch rejects.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await type('cardio');
    await screen.findByText('Could not search right now. Please try again later.');
  });
});
