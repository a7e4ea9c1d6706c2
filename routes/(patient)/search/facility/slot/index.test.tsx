// Slot selection against the local backend's seats: the default day, what can be chosen, and the
// route it hands to booking confirmation.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { useTestBackend } from '@/test/backend';

import BookingSlot from './index';

const backend = useTestBackend();
const sql = <T,>(text: string, params: unknown[] = []) => backend.current().sql<T>(text, params);

const SUNRISE = '20000000-0000-4000-8000-000000000001';
const SUNRISE_ORG = '10000000-0000-4000-8000-000000000001';
const SHARMA = '50000000-0000-4000-8000-000000000004'; // 0 at Sunrise, 700 of his own

let cancelledSeat: { id: string; date: string; start_time: string; seat_number: number };

beforeAll(async () => {
  await backend.signIn(await backend.current().createPatient());
  // the first seat of the earliest day with seats is cancelled
  [cancelledSeat] = await sql(
    `update appointment_seats set status = 'cancelled'
      where id = (select id from appointment_seats where doctor_id = $1 and facility_id = $2 and date::date = current_date + 1
                  order by seat_number limit 1)
      returning id, date, start_time, seat_number`,
    [SHARMA, SUNRISE],
  );
  // no seats today, so tomorrow is the earliest day
  await sql(`delete from appointment_seats where doctor_id = $1 and date::date <= current_date`, [SHARMA]);
});

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function renderAt(url: string) {
  renderRouter(
    {
      index: () => <Text>previous screen</Text>,
      '(patient)/search/facility/slot/index': BookingSlot,
      '(patient)/search/facility/book/index': () => <Text>confirmation</Text>,
    },
    { initialUrl: '/' },
  );
  // renderRouter turns on fake timers; the backend's answers need real ones
  jest.useRealTimers();
  act(() => router.push(url as never));
}

const slotUrl = `/search/facility/slot?doctor_id=${SHARMA}&org_id=${SUNRISE_ORG}&facility_id=${SUNRISE}`;

test('the earliest day is selected; a cancelled seat cannot be chosen; Continue hands the chosen seat on', async () => {
  renderAt(slotUrl);
  const continueButton = await screen.findByRole('button', { name: 'Continue' });
  expect(continueButton).toBeDisabled();

  // the earliest day's groups are shown without choosing a day
  const cancelled = await screen.findByRole('button', { name: /^\d{2}:\d{2} - \d{2}:\d{2} Seat #1$/ });
  expect(cancelled).toBeDisabled();
  await act(async () => {
    fireEvent.press(cancelled);
  });
  expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();

  const second = screen.getByRole('button', { name: /^\d{2}:\d{2} - \d{2}:\d{2} Seat #2$/ });
  await act(async () => {
    fireEvent.press(second);
  });
  expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  });
  await screen.findByText('confirmation');

  const [seat] = await sql<{ id: string; date: string; start_time: string }>(
    'select id, date, start_time from appointment_seats where doctor_id = $1 and facility_id = $2 and date = $3 and seat_number = 2',
    [SHARMA, SUNRISE, cancelledSeat.date],
  );
  expect(screen).toHavePathname('/search/facility/book');
  expect(screen).toHaveSearchParams({
    doctor_id: SHARMA,
    org_id: SUNRISE_ORG,
    facility_id: SUNRISE,
    date: seat.date,
    time: seat.start_time,
    seat: '2',
    // the facility's 0 falls through to the doctor's own price
    fee: '700',
    slot_id: seat.id,
  });
});

test('opened without a doctor it says so instead of loading for ever', async () => {
  renderAt(`/search/facility/slot?org_id=${SUNRISE_ORG}&facility_id=${SUNRISE}`);
  await screen.findByText('Doctor not specified.');
  await waitFor(() => expect(screen.queryByLabelText('Loading slots')).toBeNull());
});
