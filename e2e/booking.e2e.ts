/*
 * Books appointments by clicking through the app, then checks both what the screens say and which
 * rows were written. The tests share one environment and its seeded seats, so a seat booked in one
 * test is gone for those after it; seats are therefore chosen by distinct times, by queries for
 * available ones, or as the first enabled tile. A usual booking runs from openSunrise through
 * pickDay and seatAt to toConfirmation, then confirmBooking, whose id goes to bookedFee. The tests
 * on contested seats open the confirmation for a known seat or change the seat row behind the
 * page, to see that only one patient gets it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { TestPatient } from '../server/testing';

import { startE2E, type E2E } from './harness';
import { logIn, loginDigits, WAIT } from './helpers';

// The booking path in a browser against the local backend: search, facility, the sheets, the
// department and doctor screens, slot choice, confirmation, and the appointments list.
let e2e: E2E;
// The helpers use e2e when called, so it has to be set before the first test body runs.
before(async () => {
  e2e = await startE2E();
});
after(() => e2e?.stop());

/**
 * The id serves the SQL and route parameters and the name finds the search card; both have to
 * denote the same seeded facility.
 */
const SUNRISE = '20000000-0000-4000-8000-000000000001';
const SUNRISE_NAME = 'Sunrise Multispeciality Hospital';

/**
 * Creates a new patient on each call, so no bookings carry over between tests. The contested-seat
 * tests keep two of these pages signed in side by side. The caller closes the page's context.
 */
async function signedIn(name: string): Promise<{ page: Page; patient: TestPatient }> {
  const patient = await e2e.backend.createPatient({ fullName: name });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  return { page, patient };
}

/**
 * The locator is evaluated when used, so it can be built before the dialog appears. If several
 * dialogs with the title are in the document, the last one is taken.
 */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title, exact: true }).last();
}

/**
 * Starts from a full page load, so it can be called again after a booking, whatever screen that
 * ended on. Both headings are awaited because the callers click in those sections next.
 */
async function openSunrise(page: Page, shot?: string) {
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  await page.getByText('Departments', { exact: true }).waitFor(WAIT);
  // Playwright normalizes whitespace even for exact matches, so the leading space does not decide
  // the match.
  await page.getByText(' Doctors', { exact: true }).waitFor(WAIT);
  if (shot) await e2e.screenshot(page, shot);
}

/** On a date strip: picks the tile `day` places after the first (0 = the earliest day). */
async function pickDay(page: Page, day: number) {
  // Matches names such as "Mon 5 Jan" and "Mon 5 Jan, 12 slots". The anchors keep out buttons that
  // merely contain a date.
  const tiles = page.getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}(, \d+ slots)?$/ });
  await tiles.first().waitFor(WAIT);
  // nth counts from zero, so pickDay(page, 1) takes the second tile.
  await tiles.nth(day).click();
}

/** The seat tile starting at `start` (12-hour "hh:mm"); the bookings below take other times, so none is at the time of another. */
function seatAt(page: Page, start: string): Locator {
  // For "09:00" this matches "09:00 - 09:30 Seat #4". The end time and seat number are left open,
  // so the strip must show just one seat with that start or the click is rejected as ambiguous.
  // Backslashes are doubled because the pattern is built from a string.
  return page.getByRole('button', { name: new RegExp(`^${start} - \\d{2}:\\d{2} Seat #\\d+$`) });
}

/**
 * Opens the confirmation screen by `open` and waits until its reads have landed: the patient record
 * (from the session's cache or read now) shows nothing, and booking is refused until it is known.
 */
async function toConfirmation(page: Page, open: () => Promise<void>) {
  // The bill can appear before the patient record is known, and nothing on screen tells when it
  // is. Waiting for a quiet network after the bill covers that gap; clicking earlier could be
  // refused.
  await open();
  await page.getByText('Bill Details').waitFor(WAIT);
  await page.waitForLoadState('networkidle', WAIT);
}

/** Confirms the booking on the confirmation screen and answers the booked id from the alert. */
async function confirmBooking(page: Page, fee: number, shot?: string): Promise<string> {
  await page.getByText('Bill Details').waitFor(WAIT);
  await page.getByText('Total Payable').waitFor(WAIT);
  // first() is needed because the amount appears several times, and a strict locator would throw
  // on more than one match.
  assert.ok(await page.getByText(`₹${fee}`, { exact: true }).first().isVisible(), `the bill should read ₹${fee}`);
  assert.equal(await page.getByText(`₹${fee}`, { exact: true }).count(), 3, 'fee on the consultation line, total and footer');
  if (shot) await e2e.screenshot(page, shot);
  await page.getByRole('button', { name: 'Confirm Booking' }).click();
  const booked = dialog(page, 'Appointment Booked');
  await booked.waitFor(WAIT);
  const text = await booked.innerText();
  // Captures the id from the alert, for example APPT-00013023. Without a match the optional access
  // gives undefined, and the assertion below fails quoting the whole text.
  const id = /Appointment ID: (APPT-\d{8})/.exec(text)?.[1];
  assert.ok(id, `the alert names the appointment id: ${text}`);
  await booked.getByRole('button', { name: 'OK' }).click();
  // the appointments list shows under the alert, with the new appointment on it
  await page.getByTestId(`appointment-card-${id}`).waitFor(WAIT);
  return id;
}

/**
 * Checks that the seat is booked and that the facility and the patient have exactly one record
 * each under this id. No amount is compared here; the fee is checked on the screen by
 * confirmBooking. If no seat carries the id, the result is [] and the comparison fails.
 */
async function bookedFee(id: string) {
  // The casts to int make the counts plain numbers that deepEqual can compare with 1.
  const rows = await e2e.backend.sql<{ seat: string; org: number; patient: number }>(
    `select s.status as seat,
            (select count(*)::int from org_appointments o where o.appointment_id = $1) as org,
            (select count(*)::int from patient_appointments p where p.appointment_id = $1) as patient
       from appointment_seats s where s.appointment_id = $1`,
    [id],
  );
  assert.deepEqual(rows, [{ seat: 'booked', org: 1, patient: 1 }]);
}

test('search lists the facilities; a card opens its detail with carousel, contacts, departments, doctors', async () => {
  const { page } = await signedIn('Search Tester');
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).waitFor(WAIT);
  // Only the beginning of the placeholder is fixed; what follows "Search for " may vary.
  assert.ok(await page.getByPlaceholder(/^Search for /).isVisible());
  for (const name of ['GreenLeaf Family Clinic', 'Riverside Wellness Centre']) {
    assert.ok(await page.getByRole('button', { name }).isVisible(), `${name} is listed`);
  }
  await e2e.screenshot(page, 'booking-search');

  await openSunrise(page, 'booking-facility');
  assert.ok(await page.getByRole('link', { name: '08041234567' }).isVisible());
  assert.ok(await page.getByRole('link', { name: 'care@sunrise-hospital.example' }).isVisible());
  // the cover photo, then each of the three photos (the cover among them again)
  assert.equal(await page.getByTestId('carousel-dot').count() + (await page.getByTestId('carousel-dot-active').count()), 4);
  assert.ok(await page.getByRole('button', { name: 'See All Doctors (4)' }).isVisible());

  await page.getByRole('button', { name: 'See More' }).click();
  await page.getByPlaceholder('Search department').waitFor(WAIT);
  await e2e.screenshot(page, 'booking-departments-sheet');
  // Lower-case "derm" has to find "Dermatology", so the filter works on part of a name and ignores
  // case.
  await page.getByPlaceholder('Search department').fill('derm');
  await page.getByRole('button', { name: 'Dermatology' }).click();
  // Either the empty message or the doctor counts as the department screen having loaded. first()
  // keeps the wait valid if both match.
  await page.getByText('No doctors available in department.').or(page.getByText('Dr. Arjun Sharma')).first().waitFor(WAIT);
  // the sheet closes itself once the department screen is on its way
  await page.getByPlaceholder('Search department').waitFor({ state: 'hidden', ...WAIT });
  await e2e.screenshot(page, 'booking-department');

  // a facility with nothing set up yet
  await page.goto(`/search`);
  await page.getByRole('button', { name: 'Riverside Wellness Centre' }).click(WAIT);
  await page.getByText('No doctors available at this facility.').waitFor(WAIT);
  assert.ok(await page.getByText('No departments found.').isVisible());
  await e2e.screenshot(page, 'booking-facility-empty');
  await page.context().close();
});

// The fee is the facility's price, else the doctor's own, else 500, and a price of 0 counts as
// none. The four bookings follow this: 900 is set at the facility; 800 is the doctor's own
// although another facility asks 1000; 500 applies with no price at all; a facility price of 0
// gives way to 700. One patient makes them all, so each needs its own time.
test('a seat from each branch of the fee rule books and shows on the appointments list', async () => {
  const { page } = await signedIn('Fee Tester');

  // facility price (900): the card's Book button, slot screen, Continue
  await openSunrise(page);
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click();
  await page.getByRole('button', { name: 'Continue' }).waitFor(WAIT);
  await pickDay(page, 1);
  await e2e.screenshot(page, 'booking-slot-unselected');
  // On the slot screen a tile only selects the seat; Continue then leads to the confirmation.
  await seatAt(page, '09:00').click();
  await e2e.screenshot(page, 'booking-slot-selected');
  await toConfirmation(page, () => page.getByRole('button', { name: 'Continue' }).click());
  // The inner call finishes first: the booking is confirmed on screen, and its id is then used to
  // check the rows.
  await bookedFee(await confirmBooking(page, 900, 'booking-confirm'));
  await e2e.screenshot(page, 'booking-list');

  // the doctor's own price (800; the facility has none, another facility charges 1000): doctor screen
  await openSunrise(page);
  // This name belongs to the card itself, which opens the doctor screen, and not to its Book
  // button, which leads to the slots.
  await page.getByRole('button', { name: 'Dr. Ananya Rao, Cardiology' }).click();
  await page.getByText('Available Slots').waitFor(WAIT);
  // the facility detail stays mounted under the doctor screen, so its card shows ₹ 800 too
  assert.ok(await page.getByText('₹ 800', { exact: true }).last().isVisible());
  await pickDay(page, 1);
  await e2e.screenshot(page, 'booking-doctor');
  // On the doctor screen there is no Continue step: clicking the seat opens the confirmation at
  // once.
  await toConfirmation(page, () => seatAt(page, '10:00').click());
  await bookedFee(await confirmBooking(page, 800));

  // no price anywhere (500): the doctors sheet, searched
  await openSunrise(page);
  await page.getByRole('button', { name: 'See All Doctors (4)' }).click();
  await page.getByPlaceholder('Search doctor').waitFor(WAIT);
  await e2e.screenshot(page, 'booking-doctors-sheet');
  // Upper-case "MEH" must still find Dr. Vikram Mehta and leave a single row.
  await page.getByPlaceholder('Search doctor').fill('MEH');
  assert.equal(await page.getByTestId('doctors-sheet-row').count(), 1);
  // Looking inside the row avoids a second button of the same name elsewhere on the page, which
  // would make the click ambiguous.
  await page.getByTestId('doctors-sheet-row').getByRole('button', { name: 'Book Dr. Vikram Mehta' }).click();
  await page.getByRole('button', { name: 'Continue' }).waitFor(WAIT);
  await pickDay(page, 1);
  await seatAt(page, '11:00').click();
  await toConfirmation(page, () => page.getByRole('button', { name: 'Continue' }).click());
  await bookedFee(await confirmBooking(page, 500));

  // facility price 0 falls through to the doctor's own 700: department screen
  await openSunrise(page);
  await page.getByRole('button', { name: 'See More' }).click();
  await page.getByRole('button', { name: 'Dermatology' }).click();
  await page.getByRole('button', { name: 'Book Dr. Arjun Sharma' }).click(WAIT);
  await page.getByRole('button', { name: 'Continue' }).waitFor(WAIT);
  // three active bookings on one day are the most a patient may hold: this one goes on the next
  await pickDay(page, 2);
  await seatAt(page, '11:30').click();
  await toConfirmation(page, () => page.getByRole('button', { name: 'Continue' }).click());
  await bookedFee(await confirmBooking(page, 700));
  await page.context().close();
});

test('two patients confirm the same seat at once: one booking, one error, one set of rows', async () => {
  // Picks the earliest free seat later than tomorrow. The dates are YYYY-MM-DD text, which sorts
  // in calendar order, so a plain string comparison works.
  const [seat] = await e2e.backend.sql<{ id: string; date: string; start_time: string; seat_number: number }>(
    `select id, date, start_time, seat_number from appointment_seats
      where facility_id = $1 and doctor_id = '50000000-0000-4000-8000-000000000002' and status = 'available'
        and date > to_char(current_date + 1, 'YYYY-MM-DD')
      order by date, start_time limit 1`,
    [SUNRISE],
  );
  // These are the details the confirmation route expects. Opening it directly sends both patients
  // to the same slot_id without going through the slot screen.
  const params = new URLSearchParams({
    doctor_id: '50000000-0000-4000-8000-000000000002',
    org_id: '10000000-0000-4000-8000-000000000001',
    facility_id: SUNRISE,
    date: seat.date,
    time: seat.start_time,
    seat: String(seat.seat_number),
    fee: '500',
    slot_id: seat.id,
  });
  const racers = await Promise.all([signedIn('Racer One'), signedIn('Racer Two')]);
  // Both screens are fully loaded before either button is pressed; otherwise one patient could be
  // finished before the other was ready to click.
  for (const { page } of racers) {
    await page.goto(`/search/facility/book?${params}`);
    await page.getByText('Dr. Vikram Mehta').waitFor(WAIT);
    // the patient id is loaded after the doctor row, without anything to show for it
    await page.waitForLoadState('networkidle');
  }

  // Both clicks are issued together. Which patient wins is left open, and the checks below work
  // for either.
  await Promise.all(racers.map(({ page }) => page.getByRole('button', { name: 'Confirm Booking' }).click()));
  const outcomes = await Promise.all(
    racers.map(async ({ page }) => {
      // Waits for whichever dialog comes; its aria-label then tells which one it was.
      const shown = dialog(page, 'Appointment Booked').or(dialog(page, 'Error'));
      await shown.first().waitFor(WAIT);
      return (await shown.first().getAttribute('aria-label')) ?? '';
    }),
  );
  // Sorted as a copy because sort works in place, and outcomes must stay in the order of racers.
  // With ['Error', 'Appointment Booked'], indexOf makes racers[0] the loser and racers[1] the
  // winner.
  assert.deepEqual([...outcomes].sort(), ['Appointment Booked', 'Error']);
  const loser = racers[outcomes.indexOf('Error')].page;
  assert.ok((await dialog(loser, 'Error').innerText()).includes('Something went wrong while booking the appointment.'));
  await e2e.screenshot(loser, 'booking-race-error');

  const winner = racers[outcomes.indexOf('Appointment Booked')].patient;
  // Counted by seat and not by patient, so a record left behind by the loser would raise a count
  // to 2. The holder is cast to text to compare it with the winner's id.
  const rows = await e2e.backend.sql<{ org: number; patient: number; holder: string }>(
    `select (select count(*)::int from org_appointments where appointment_seat_id = $1) as org,
            (select count(*)::int from patient_appointments where appointment_seat_id = $1) as patient,
            (select patient_id::text from appointment_seats where id = $1) as holder`,
    [seat.id],
  );
  assert.deepEqual(rows, [{ org: 1, patient: 1, holder: winner.patientId }]);
  await Promise.all(racers.map(({ page }) => page.context().close()));
});

test('a seat someone else took while the confirmation was open is refused with the error alert', async () => {
  // Looks at least three days ahead: on 1 January the bound is 3 January, so the first match can
  // be on the 4th.
  const [seat] = await e2e.backend.sql<{ id: string; date: string; start_time: string; seat_number: number }>(
    `select id, date, start_time, seat_number from appointment_seats
      where facility_id = $1 and doctor_id = '50000000-0000-4000-8000-000000000003' and status = 'available'
        and date > to_char(current_date + 2, 'YYYY-MM-DD')
      order by date, start_time limit 1`,
    [SUNRISE],
  );
  const url = `/search/facility/book?${new URLSearchParams({
    doctor_id: '50000000-0000-4000-8000-000000000003',
    org_id: '10000000-0000-4000-8000-000000000001',
    facility_id: SUNRISE,
    date: seat.date,
    time: seat.start_time,
    seat: String(seat.seat_number),
    fee: '900',
    slot_id: seat.id,
  })}`;
  const [late, early] = await Promise.all([signedIn('Late Patient'), signedIn('Early Patient')]);
  for (const { page } of [late, early]) {
    // Both confirmations are opened while the seat is still free, so the late patient's screen
    // knows nothing of the booking to come. goto resolves to a response, and the then() turns that
    // into the empty promise the helper takes.
    await toConfirmation(page, () => page.goto(url).then(() => undefined));
    await page.getByText('Dr. Priya Nair').waitFor(WAIT);
  }
  await early.page.getByRole('button', { name: 'Confirm Booking' }).click();
  // The first booking must be complete before the late patient clicks; this test is about a stale
  // screen, not about simultaneous requests.
  await dialog(early.page, 'Appointment Booked').waitFor(WAIT);

  await late.page.getByRole('button', { name: 'Confirm Booking' }).click();
  const refused = dialog(late.page, 'Error');
  await refused.waitFor(WAIT);
  await late.page.waitForTimeout(400); // the dialog fades in
  assert.ok((await refused.innerText()).includes('Something went wrong while booking the appointment.'));
  await e2e.screenshot(late.page, 'booking-seat-taken');
  await refused.getByRole('button', { name: 'OK' }).click();
  // the screen stays with its details, ready to try again
  assert.ok(await late.page.getByRole('button', { name: 'Confirm Booking' }).isEnabled());
  // Adds the patient's records from both tables, so a refused booking that left even one of them
  // behind would give 1 instead of 0.
  const rows = await e2e.backend.sql<{ n: number }>(
    `select (select count(*)::int from org_appointments where patient_id = $1)
          + (select count(*)::int from patient_appointments where patient_id = $1) as n`,
    [late.patient.patientId],
  );
  assert.deepEqual(rows, [{ n: 0 }]);
  await Promise.all([late, early].map(({ page }) => page.context().close()));
});

test('screens opened without their route details say so; the search result and filter routes show', async () => {
  const { page } = await signedIn('Params Tester');
  // Each pair is a route opened without parameters and the message expected in place of its
  // content.
  for (const [path, text] of [
    ['/search/facility/slot', 'Doctor not specified.'],
    ['/search/facility/doctor', 'Doctor not specified.'],
    ['/search/facility/department', 'Department not specified.'],
  ]) {
    await page.goto(path);
    await page.getByText(text).waitFor(WAIT);
  }
  await e2e.screenshot(page, 'booking-missing-params');

  // Unlike the three screens above, this one still offers its button without parameters and
  // complains only when it is pressed.
  await page.goto('/search/facility/book');
  await page.getByRole('button', { name: 'Confirm Booking' }).click(WAIT);
  await dialog(page, 'Missing Info').waitFor(WAIT);
  await e2e.screenshot(page, 'booking-missing-info');

  // The path segment arrives as the query and the parameter as text, and the screen prints both.
  await page.goto('/search/cardiology?appointment=true');
  await page.getByText('query:cardiology').waitFor(WAIT);
  assert.ok(await page.getByText('appointment:true').isVisible());
  await e2e.screenshot(page, 'booking-search-results');

  await page.goto('/models/filter');
  await page.getByText('Filter Options').waitFor(WAIT);
  await e2e.screenshot(page, 'booking-filter');
  await page.context().close();
});

test('after a booking refused because the seat was taken meanwhile, the seat list behind shows it taken', async () => {
  const { page } = await signedIn('Second Chooser');
  await openSunrise(page);
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click();
  await page.getByRole('button', { name: 'Continue' }).waitFor(WAIT);
  await pickDay(page, 2);
  // Takes the first seat that can still be chosen, whatever its time, so seats booked by earlier
  // tests do not matter.
  const seat = page.getByRole('button', { name: / Seat #\d+$/, disabled: false }).first();
  // The locator above is evaluated anew on each use and would move on to another seat once this
  // one is taken. The label is kept to find the same tile again later.
  const label = (await seat.getAttribute('aria-label')) ?? '';
  await seat.click();
  await toConfirmation(page, () => page.getByRole('button', { name: 'Continue' }).click());
  // The address of the confirmation tells which seat row the click chose.
  const params = new URL(page.url()).searchParams;

  // Someone else takes the seat while the confirmation is open.
  const other = await e2e.backend.createPatient({ fullName: 'Quick Patient' });
  // Only the seat row is changed, without any appointment records; that is enough for the booking
  // to be refused.
  await e2e.backend.sql(
    `update appointment_seats set status = 'booked', patient_id = $2, appointment_id = 'APPT-99999999' where id = $1`,
    [params.get('slot_id'), other.patientId],
  );
  await page.getByRole('button', { name: 'Confirm Booking' }).click();
  const refused = dialog(page, 'Error');
  await refused.waitFor(WAIT);
  assert.ok((await refused.innerText()).includes('Something went wrong while booking the appointment.'));
  await refused.getByRole('button', { name: 'OK' }).click();

  // Returns to the slot screen without a reload, so the seat list has to refresh by itself.
  await page.goBack();
  const taken = page.getByRole('button', { name: label, exact: true });
  // Polls inside the page because the new seat states arrive some time after the screen shows. The
  // label is passed as an argument since the function runs in the browser and cannot see the
  // variables of the test.
  await page.waitForFunction(
    (name) => document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-disabled') === 'true',
    label,
    WAIT,
  );
  assert.equal(await taken.getAttribute('aria-disabled'), 'true', 'the taken seat cannot be chosen');
  // The seat was selected before the confirmation was opened. A disabled Continue shows that this
  // choice was dropped when the seat turned out to be taken.
  assert.equal(await page.getByRole('button', { name: 'Continue' }).isDisabled(), true, 'nothing stays chosen');
  await e2e.screenshot(page, 'booking-seat-taken-list');
  await page.context().close();
});
