/*
 * Drives real pages through the activities screens and checks the database rows behind them. One
 * environment is started before the tests and shared by all of them, while each test body runs
 * through onPage on a page whose context is closed afterwards. The appointment tests create their
 * own patients, write bookings straight into the tables with book, act in the browser, and compare
 * the result through rowsOf. The medical records tests sign in as the seeded demo patient instead,
 * because the prescription is theirs. The first of those needs the prescription's received flag to
 * be false when it starts.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot, startE2E, type E2E } from './harness';
import { answerAlert, logIn, WAIT } from './helpers';

// Activities in a browser against the local backend: the menu and its placeholders, an appointment
// from the list through its detail to cancellation and removal, and the medical records with view
// and download of the seeded prescription.
let e2e: E2E;
// The helpers below read e2e when they are called, so none of them may run before this hook has
// finished.
before(async () => {
  e2e = await startE2E();
});
// When startE2E rejects, e2e is still undefined here; the optional call keeps a TypeError from
// piling up on the real failure.
after(() => e2e?.stop());

/**
 * The digits have the same form as the created patients' phone numbers after their first two
 * characters are cut off.
 */
const DEMO = { digits: '9876543210', password: 'demo1234', name: 'Demo Patient' };
/**
 * The same id appears in the card's test id, in the SQL lookups and in the name of the downloaded
 * file.
 */
const DEMO_PRESCRIPTION = 'a0000000-0000-4000-8000-000000000001';
const DOCTOR_FACILITY = '60000000-0000-4000-8000-000000000001'; // a seeded facility_doctors row

/** Runs a test on a fresh page; a failing one leaves e2e/artifacts/<name>-failure.png behind. */
async function onPage(name: string, body: (page: Page) => Promise<void>) {
  // Opened outside the try: if this fails there is no page to photograph or close.
  const page = await e2e.newPage();
  try {
    await body(page);
  } catch (error) {
    // A failing screenshot is swallowed so that the test's own error is the one rethrown. It has
    // to be taken here, before the finally block closes the page.
    await e2e.screenshot(page, `${name}-failure`).catch(() => {});
    throw error;
  } finally {
    // Closing the context rather than the page also closes tabs the test opened and drops its
    // cookies, storage and offline setting.
    await page.context().close();
  }
}

/**
 * What the tests compare with the screens and rows. Except for appointmentId, the field names
 * double as quoted column aliases in the query of book; unquoted, Postgres would fold them to
 * lower case.
 */
interface Booking {
  appointmentId: string;
  seatId: string;
  doctorId: string;
  facilityId: string;
  doctorName: string;
  facilityName: string;
  seatNumber: number;
}

/** Books tomorrow's first free seat the way the booking service does: seat, facility record, patient record. */
async function book(patientId: string, facilityDoctor = DOCTOR_FACILITY): Promise<Booking> {
  // Takes the lowest-numbered available seat for tomorrow. The date column is compared after a
  // cast because dates are handled as YYYY-MM-DD text. With no free seat the result is empty and
  // the first use of seat below throws. Choosing and marking the seat are separate statements, so
  // calls have to be awaited one after another or two could pick the same seat.
  const [seat] = await e2e.backend.sql<Booking & { date: string; time: string; departmentId: string }>(
    `select s.id as "seatId", s.doctor_id as "doctorId", s.facility_id as "facilityId", s.date, s.start_time as time, s.seat_number as "seatNumber",
            m.department_id as "departmentId", u.full_name as "doctorName", f.name as "facilityName"
       from appointment_seats s
       join facility_doctors fd on fd.org_member_id = s.doctor_id and fd.facility_id = s.facility_id
       join org_members m on m.id = s.doctor_id
       join users u on u.id = m.user_id
       join org_public_facilities f on f.id = s.facility_id
      where fd.id = $1 and s.status = 'available' and s.date::date = current_date + 1
      order by s.seat_number limit 1`,
    [facilityDoctor],
  );
  // Keeps the last eight digits of the clock in milliseconds plus a random 0 to 999. For example,
  // 1700000012345 + 678 = 1700000013023, the remainder is 13023, and padding gives APPT-00013023.
  // Without the padding such an id would be shorter than eight digits.
  const appointmentId = `APPT-${String((Date.now() + Math.floor(Math.random() * 1000)) % 100_000_000).padStart(8, '0')}`;
  // The seat row carries the holder and the appointment id itself; these are the two columns a
  // cancellation must set back to null.
  await e2e.backend.sql(
    `update appointment_seats set status = 'booked', patient_id = $2, appointment_id = $3 where id = $1`,
    [seat.seatId, patientId, appointmentId],
  );
  // The facility's record is the one with department, type and reason. It shares the appointment
  // id with the seat and the patient's record, which is how rowsOf finds it.
  await e2e.backend.sql(
    `insert into org_appointments (patient_id, doctor_id, facility_id, department_id, appointment_type, appointment_reason,
                                   date, time, status, appointment_id, appointment_seat_id, payment_method)
     values ($1, $2, $3, $4, 'consultation', '—', $5, $6, 'booked', $7, $8, 'CoV')`,
    [patientId, seat.doctorId, seat.facilityId, seat.departmentId, seat.date, seat.time, appointmentId, seat.seatId],
  );
  // The patient's record has a cancelled flag beside its status. It starts as false so that a
  // later cancellation can be seen in both columns.
  await e2e.backend.sql(
    `insert into patient_appointments (patient_id, doctor_id, facility_id, date, time, status, appointment_id,
                                       appointment_seat_id, cancelled, payment_method)
     values ($1, $2, $3, $4, $5, 'booked', $6, $7, false, 'CoV')`,
    [patientId, seat.doctorId, seat.facilityId, seat.date, seat.time, appointmentId, seat.seatId],
  );
  // The query does not deliver appointmentId although its row type includes it, so it is added
  // here. Date, time and department remain on the object at run time but are hidden by the Booking
  // type.
  return { ...seat, appointmentId };
}

/**
 * Collects the three places an appointment lives in. The seat is looked up by its own id because
 * cancelling clears its appointment_id, and a lookup by appointment would then find nothing. The
 * other two come back as arrays, so a missing row shows as [] and a duplicate as a second element
 * in a deepEqual.
 */
async function rowsOf(appointmentId: string, seatId: string) {
  // Called as a plain function below, the method would lose its this without the bind.
  const sql = e2e.backend.sql.bind(e2e.backend);
  const [seat] = await sql<{ status: string; patient_id: string | null; appointment_id: string | null }>(
    'select status, patient_id, appointment_id from appointment_seats where id = $1',
    [seatId],
  );
  const patientSide = await sql<{ status: string; cancelled: boolean }>(
    'select status, cancelled from patient_appointments where appointment_id = $1',
    [appointmentId],
  );
  const orgSide = await sql<{ status: string }>('select status from org_appointments where appointment_id = $1', [appointmentId]);
  return { seat, patientSide, orgSide };
}

/** Books a seat as another signed-in patient through the booking function, as the app does. */
async function bookSeatAs(accessToken: string, patientId: string, booking: Booking): Promise<string> {
  // Booking has no date or time in its type, so both are read again from the seat row.
  const [seat] = await e2e.backend.sql<{ date: string; time: string }>('select date, start_time as time from appointment_seats where id = $1', [
    booking.seatId,
  ]);
  // Sent over HTTP with the patient's own token, so the request is made as that user rather than
  // over the direct SQL connection that book uses.
  const response = await fetch(`${e2e.backend.url}/rest/v1/rpc/book_appointment`, {
    method: 'POST',
    headers: { apikey: e2e.backend.anonKey, Authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      booking_id: 'APPT-99999999',
      seat: booking.seatId,
      patient: patientId,
      doctor: booking.doctorId,
      facility: booking.facilityId,
      department: null,
      on_date: seat.date,
      at_time: seat.time,
      payment: 'CoV',
    }),
  });
  // Read as text first, so that an error answer that is not JSON can still be quoted in the
  // assertion message. A refusal reported inside a successful response is not thrown; the caller
  // compares the outcome.
  const body = await response.text();
  assert.ok(response.ok, `booking answered ${response.status}: ${body}`);
  return (JSON.parse(body) as { outcome: string }).outcome;
}

test('the menu lists six activities and a placeholder shows its empty state', () =>
  onPage('activities-menu', async (page) => {
    const patient = await e2e.backend.createPatient({ fullName: 'Meera Iyer' });
    // Cutting two characters turns a number such as 919876543210 into the ten digits 9876543210.
    await logIn(page, patient.phone.slice(2), patient.password, 'Meera Iyer');
    await page.goto('/activities');
    await page.getByRole('button', { name: 'Checkups & Operations' }).waitFor(WAIT);
    await e2e.screenshot(page, 'activities-menu');

    await page.getByRole('button', { name: 'Bills & Payments' }).click();
    await page.getByText('No bills or payments yet.').waitFor(WAIT);
    await page.getByText('Your recent invoices and transactions will be shown here.').waitFor(WAIT);
    await e2e.screenshot(page, 'activities-bills');
  }));

test('a booked appointment is listed, cancelled in its detail (the seat is free again) and then deleted', () =>
  onPage('appointments', async (page) => {
    const patient = await e2e.backend.createPatient({ fullName: 'Kiran Das' });
    await logIn(page, patient.phone.slice(2), patient.password, 'Kiran Das');

    await page.goto('/activities');
    await page.getByRole('button', { name: 'Appointments & Test Booking' }).click(WAIT);
    // Seeing the empty state before anything is booked shows that the card found later comes from
    // the booking made here.
    await page.getByText("You don't have any appointment yet.").waitFor(WAIT);
    await e2e.screenshot(page, 'appointments-empty');

    // The rows are written behind the open page's back, so the reload below is needed for the list
    // to read them.
    const booking = await book(patient.patientId!);
    await page.reload();
    const card = page.getByTestId(`appointment-card-${booking.appointmentId}`);
    await card.getByText(booking.doctorName).waitFor(WAIT);
    await card.getByText(booking.facilityName).waitFor(WAIT);
    await card.getByText('Booked', { exact: true }).waitFor(WAIT);
    await card.getByText(booking.appointmentId, { exact: false }).waitFor(WAIT);
    await e2e.screenshot(page, 'appointments-list');

    await card.getByRole('button', { name: 'View Details' }).click();
    // Path and parameters are compared one by one, so neither the order of the query string nor an
    // additional parameter matters.
    await page.waitForURL(
      (url) =>
        url.pathname === `/activities/appointments_tests/${booking.appointmentId}` &&
        url.searchParams.get('doctor_id') === booking.doctorId &&
        url.searchParams.get('facility_id') === booking.facilityId,
      WAIT,
    );
    // The list stays mounted under the detail on the web: look only at what is shown.
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    await shown('Appointment Id').waitFor(WAIT);
    await shown(booking.doctorName).waitFor(WAIT);
    await shown(booking.appointmentId).waitFor(WAIT);
    // Found by the field's test id because a bare number such as 3 could match other text on the
    // page. The number is turned into a string to compare with innerText.
    assert.equal(await page.getByTestId('field-Seat Number').filter({ visible: true }).innerText(), String(booking.seatNumber));
    await shown('Booked').waitFor(WAIT);
    await e2e.screenshot(page, 'appointment-detail');

    // "No" changes nothing
    await page.getByRole('button', { name: 'Cancel Appointment' }).click();
    await answerAlert(page, 'Cancel Appointment', 'No');
    assert.equal((await rowsOf(booking.appointmentId, booking.seatId)).seat.status, 'booked');

    await page.getByRole('button', { name: 'Cancel Appointment' }).click();
    await answerAlert(page, 'Cancel Appointment', 'Yes');
    // The Delete button marks the end of the cancellation on screen. Reading the rows before it
    // appears could still find them booked.
    await page.getByRole('button', { name: 'Delete Appointment' }).waitFor(WAIT);
    await shown('Cancelled').waitFor(WAIT);
    await e2e.screenshot(page, 'appointment-cancelled');
    // Cancelling empties the seat but keeps both records, each with its new status.
    assert.deepEqual(await rowsOf(booking.appointmentId, booking.seatId), {
      seat: { status: 'available', patient_id: null, appointment_id: null },
      patientSide: [{ status: 'cancelled', cancelled: true }],
      orgSide: [{ status: 'cancelled' }],
    });

    // The seat is taken again before the deletion on purpose. If it were still free, a deletion
    // that wrongly cleared the seat would leave the same row and go unnoticed.
    const other = await e2e.backend.createPatient({ fullName: 'Other Patient' });
    assert.equal(await bookSeatAs(other.accessToken, other.patientId!, booking), 'booked', 'another patient can book the freed seat');

    await page.getByRole('button', { name: 'Delete Appointment' }).click();
    await answerAlert(page, 'Delete Appointment', 'Yes');
    await page.waitForURL((url) => url.pathname === '/activities/appointments_tests', WAIT);
    // Within this test the name hides the after hook imported from node:test. Only the patient's
    // record should be gone now; the facility keeps its cancelled one. The second booking has
    // another appointment id, so it does not appear in these lists.
    const after = await rowsOf(booking.appointmentId, booking.seatId);
    assert.deepEqual(after.patientSide, []);
    assert.deepEqual(after.orgSide, [{ status: 'cancelled' }]);
    assert.equal(after.seat.patient_id, other.patientId, "deletion leaves the seat (now the other patient's) alone");

    await page.reload();
    await page.getByText("You don't have any appointment yet.").waitFor(WAIT);
  }));

test('a past appointment shows its stored status and can still be cancelled; one whose doctor left the facility opens and cancels', () =>
  onPage('appointments-past-and-left', async (page) => {
    const KULKARNI_AT_LOTUS = '60000000-0000-4000-8000-000000000009'; // her only facility
    const patient = await e2e.backend.createPatient({ fullName: 'Nisha Pillai' });
    // book only takes seats of tomorrow, so a past appointment is made by booking normally and
    // then moving the date of both records three days back. The seat row keeps its date.
    const past = await book(patient.patientId!);
    for (const table of ['org_appointments', 'patient_appointments']) {
      // A table name cannot be a bound parameter, hence the interpolation; the values come from
      // the fixed list above.
      await e2e.backend.sql(`update ${table} set date = to_char(current_date - 3, 'YYYY-MM-DD') where appointment_id = $1`, [past.appointmentId]);
    }
    // Has to come before the delete below, since book finds the seat by joining facility_doctors.
    const left = await book(patient.patientId!, KULKARNI_AT_LOTUS);
    // Kept so that the finally block can put the row back; the database is shared with the other
    // tests.
    const [row] = await e2e.backend.sql<Record<string, unknown>>('select * from facility_doctors where id = $1', [KULKARNI_AT_LOTUS]);
    await e2e.backend.sql('delete from facility_doctors where id = $1', [KULKARNI_AT_LOTUS]);
    try {
      await logIn(page, patient.phone.slice(2), patient.password, 'Nisha Pillai');
      await page.goto('/activities/appointments_tests');
      const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
      const pastCard = page.getByTestId(`appointment-card-${past.appointmentId}`).filter({ visible: true });
      await pastCard.getByTestId('status-badge').getByText('Booked').waitFor(WAIT);
      // count does not wait, so the check relies on the badge having been awaited first. A string
      // name matches as a substring, so zero also rules out a button called "Cancel Appointment".
      assert.equal(await pastCard.getByRole('button', { name: 'Cancel' }).count(), 0);
      await e2e.screenshot(page, 'appointments-past');

      await pastCard.getByRole('button', { name: 'View Details' }).click();
      await shown('Booked').waitFor(WAIT);
      const status = page.getByTestId('field-Status').filter({ visible: true });
      // Browsers report computed colours in rgb form, so the amber is compared as 245, 158, 11 and
      // not as a hex value.
      assert.equal(await status.evaluate((node) => getComputedStyle(node).color), 'rgb(245, 158, 11)');
      await page.getByRole('button', { name: 'Cancel Appointment' }).filter({ visible: true }).click();
      await answerAlert(page, 'Cancel Appointment', 'Yes');
      await page.getByRole('button', { name: 'Delete Appointment' }).filter({ visible: true }).waitFor(WAIT);
      await e2e.screenshot(page, 'appointment-past-cancelled');
      // Going back without a reload means the list has to pick up the new status by itself.
      await page.goBack();

      // Its card now offers the danger-style Cancel, which opens the details again.
      await pastCard.getByTestId('status-badge').getByText('Cancelled').waitFor(WAIT);
      await e2e.screenshot(page, 'appointments-cancelled-card');
      await pastCard.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Delete Appointment' }).filter({ visible: true }).waitFor(WAIT);
      await page.goBack();

      // The doctor's link to the facility is deleted by now, yet the card and the detail must
      // still name the doctor.
      const leftCard = page.getByTestId(`appointment-card-${left.appointmentId}`).filter({ visible: true });
      await leftCard.getByText(left.doctorName).waitFor(WAIT);
      await leftCard.getByRole('button', { name: 'View Details' }).click();
      await shown(left.appointmentId).waitFor(WAIT);
      await shown(left.doctorName).waitFor(WAIT);
      await e2e.screenshot(page, 'appointment-doctor-left');
      await page.getByRole('button', { name: 'Cancel Appointment' }).filter({ visible: true }).click();
      await answerAlert(page, 'Cancel Appointment', 'Yes');
      await page.getByRole('button', { name: 'Delete Appointment' }).waitFor(WAIT);
      assert.deepEqual((await rowsOf(left.appointmentId, left.seatId)).patientSide, [{ status: 'cancelled', cancelled: true }]);
    } finally {
      // Runs after a failed assertion too. The old id is reused so that lookups by it work again.
      await e2e.backend.sql(
        'insert into facility_doctors (id, facility_id, org_member_id, appointment_price, available) values ($1, $2, $3, $4, $5)',
        [row.id, row.facility_id, row.org_member_id, row.appointment_price, row.available],
      );
    }
  }));

test('medical records list the seeded prescription; "View" opens the PDF and "Download" saves it', () =>
  onPage('medical-records', async (page) => {
    await logIn(page, DEMO.digits, DEMO.password, DEMO.name);
    await page.goto('/activities/medical_records');
    const card = page.getByTestId(`prescription-${DEMO_PRESCRIPTION}`);
    await card.getByText('Mild hypertension').waitFor(WAIT);
    await page.getByText('Prescription', { exact: true }).waitFor(WAIT); // the seeded one without a diagnosis
    // Read from the row because the same address is expected in the preview frame and in the
    // opened tab.
    const [{ pdf_url: pdfUrl }] = await e2e.backend.sql<{ pdf_url: string }>('select pdf_url from e_prescriptions where id = $1', [
      DEMO_PRESCRIPTION,
    ]);
    const preview = card.locator('iframe');
    // Only the end of the address is compared, which leaves the viewer's host open.
    assert.ok((await preview.getAttribute('src'))?.endsWith(`/gview?embedded=true&url=${pdfUrl}`));
    await card.frameLocator('iframe').locator('embed').waitFor({ state: 'attached', ...WAIT });
    await page.waitForTimeout(2000); // the browser's PDF plugin draws the page a moment later
    await e2e.screenshot(page, 'medical-records');

    // xmin is the Postgres system column naming the transaction that wrote the current row
    // version. Any update changes it, even one that stores the same value, so it reveals a
    // repeated write that the boolean would hide.
    const received = async () =>
      (await e2e.backend.sql<{ received: boolean; version: string }>(
        'select received, xmin::text as version from e_prescriptions where id = $1',
        [DEMO_PRESCRIPTION],
      ))[0];
    // Listing the prescription and showing its preview must not count as receiving it.
    assert.equal((await received()).received, false);

    // The wait is started before the click, because a tab that opened first would be missed.
    const [tab] = await Promise.all([page.context().waitForEvent('page', WAIT), card.getByRole('button', { name: 'View' }).click()]);
    await tab.waitForLoadState('domcontentloaded');
    assert.equal(tab.url(), pdfUrl);
    await tab.close();
    const first = await received();
    assert.equal(first.received, true);

    const [download] = await Promise.all([page.waitForEvent('download', WAIT), card.getByRole('button', { name: 'Download' }).click()]);
    assert.equal(download.suggestedFilename(), `prescription-${DEMO_PRESCRIPTION}.pdf`);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = readFileSync((await download.path())!);
    const expected = readFileSync(path.join(repoRoot, 'supabase', 'seed-assets', 'prescription-demo.pdf'));
    assert.ok(bytes.subarray(0, 5).toString() === '%PDF-', 'the download is a PDF');
    assert.ok(bytes.equals(expected), 'the download holds the seeded file byte for byte');
    const dialog = page.getByRole('alertdialog', { name: 'Downloaded' });
    await dialog.waitFor(WAIT);
    assert.ok((await dialog.innerText()).includes(`File saved to: prescription-${DEMO_PRESCRIPTION}.pdf`));
    await e2e.screenshot(page, 'medical-records-downloaded');
    await dialog.getByRole('button').first().click();

    // Comparing the version along with the flag is what proves that Download did not write the row
    // again.
    assert.deepEqual(await received(), first, 'received is written once: the second action only reads it');
  }));

test('records opened offline say "You are offline. Please reconnect." under the spinner, and load once the network is back', () =>
  onPage('medical-records-offline', async (page) => {
    const offlineLine = page.getByText('You are offline. Please reconnect.');
    await logIn(page, DEMO.digits, DEMO.password, DEMO.name);
    await page.goto('/activities');
    // The app is loaded and the menu shown while still online; with the network off a page load
    // would fail, whereas the button moves on inside the running app.
    await page.getByRole('button', { name: 'Medical Records' }).waitFor(WAIT);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Medical Records' }).click();
    await offlineLine.waitFor(WAIT);
    assert.ok(await page.getByLabel('Loading medical records').isVisible());
    await e2e.screenshot(page, 'medical-records-offline');

    // Nothing is clicked or reloaded after this, so the screen has to notice the connection and
    // fetch the records itself.
    await page.context().setOffline(false);
    await page.getByTestId(`prescription-${DEMO_PRESCRIPTION}`).getByText('Mild hypertension').waitFor(WAIT);
    assert.equal(await offlineLine.count(), 0);
  }));
