/*
 * Renders a day tile and a doctor card and checks that their accessible names carry the texts they
 * show. Finding the button by its full name pins the label, and the list of shown texts pins what
 * is drawn and in which order.
 */
import { render, screen } from '@testing-library/react-native';

import { DateStrip } from '@/components/booking/SlotViews';
import { FacilitiesDoctorCard } from '@/components/FacilitiesDoctorCard';
import { expectNameHoldsShownTexts, shownTexts } from '@/test/accessibleName';

// The card calls useRouter while rendering; push is the one router method it uses.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

test.each([
  ['a day tile with its seat count', true, 'Mon 5 Jan, 4 slots'],
  ['a day tile without a count', false, 'Mon 5 Jan'],
])('%s is named for all it shows', (_case, showCount, name) => {
  // Month 0 is January, and the local-time constructor keeps the day at Monday the 5th in whatever
  // zone the test runs.
  render(<DateStrip dates={[{ date: '2026-01-05', day: new Date(2026, 0, 5), count: 4, cancelled: false }]} selectedDate={null} onSelect={() => {}} showCount={showCount} />);
  const tile = screen.getByRole('button', { name });
  expectNameHoldsShownTexts(tile);
  expect(shownTexts(tile)).toEqual(showCount ? ['Mon', '5 Jan', '4 slots'] : ['Mon', '5 Jan']);
});

test('a doctor card is named by its name, department and fee, as shown', () => {
  render(<FacilitiesDoctorCard name="Dr. Ananya Rao" specialty="Cardiology" fee="₹ 800" image={null} doctor_id="d1" org_id="o1" facility_id="f1" />);
  const card = screen.getByRole('button', { name: 'Dr. Ananya Rao, Cardiology, ₹ 800' });
  expectNameHoldsShownTexts(card);
  expect(shownTexts(card)).toEqual(['Dr. Ananya Rao', 'Cardiology', '₹ 800']);
});
