/*
 * Drives the web build in a real browser against one test backend that all the tests share,
 * started before them and stopped after them. Tests open their own page in a new browser context,
 * so sign-ins and stored settings stay apart while database rows add up. Two clocks matter in the
 * code tests: the page's, which Playwright moves, and the backend's record of sent codes, which is
 * moved by SQL; moving one leaves the other where it was. The appointment tests sign in a new
 * patient, write bookings straight into the database and then compare what the screens, files and
 * tabs hold with the booked values.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { axeFindings, BLOCKING, splitDesignContrast } from './a11y';
import { startE2E, type E2E } from './harness';
import { answerAlert, type Booked, bookAt, DOCTOR_FACILITY, loginDigits, logIn, patientClock, WAIT } from './helpers';

// What a patient expects around the screens: a new sign-up code when the first one did not come;
// around a booking, directions, a calendar entry, sharing and a reminder. The backend keeps its real
// one-code-a-minute limit here, so its refusal is tested as sent.
let e2e: E2E;
before(async () => {
  // The upper bound of 60 in the refusal test and the 61 second jumps in this file all rest on
  // this value; change them together.
  e2e = await startE2E({ env: { SMS_MIN_INTERVAL_SECONDS: '60' } });
});
// When startE2E fails, e2e is still undefined; the `?.` keeps that first error from being followed
// by a second one here.
after(() => e2e?.stop());

/** The backend's record of the codes sent to a number (digits, country code first) moves back a minute. */
const aMinuteLater = (phoneDigits: string) =>
  e2e.backend.sql(`update auth.sms_sends set sent_at = sent_at - interval '61 seconds' where phone = $1`, [phoneDigits]);

/**
 * A screen can stay mounted behind the one on show, so the same text may be in the document twice;
 * without the visible filter Playwright's strict mode would refuse the double match.
 */
const visible = (page: Page, content: string) => page.getByText(content, { exact: true }).filter({ visible: true });
/**
 * The exact name matters for "Resend code": a loose match would also take the button while it
 * still reads "Resend code in 0:42".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('the code screen counts down to "Resend code", says when a refused resend may be tried again, and sends a code that works', async () => {
  const page = await e2e.newPage();
  // Installed before the first navigation so that the app's timers run on the clock that
  // fastForward moves later.
  await page.clock.install();
  // The upper bound of randomInt is excluded, so nine digits follow the 9, ten in all. A random
  // number also keeps an earlier sign-up's send record from refusing the first code.
  const digits = `9${randomInt(100_000_000, 999_999_999)}`;
  const phone = `+91${digits}`;
  await page.goto('/signup');
  await page.getByPlaceholder('Phone number').fill(digits);
  await page.getByPlaceholder('Password', { exact: true }).fill('secret1');
  await page.getByPlaceholder('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await visible(page, phone).waitFor(WAIT);

  // Accepts 1:00 down to 0:50, which leaves some ten seconds for a slow machine between the send
  // and this look at the button.
  const waiting = page.getByRole('button', { name: /^Resend code in 0:5\d|^Resend code in 1:00/ });
  await waiting.waitFor(WAIT);
  assert.equal(await waiting.isDisabled(), true);
  await e2e.screenshot(page, 'extras-resend-countdown');

  // The page's clock runs ahead of the backend's: the backend still refuses and names its wait.
  await page.clock.fastForward(61_000);
  await button(page, 'Resend code').click(WAIT);
  const dialog = page.getByRole('alertdialog', { name: 'Please wait', exact: true });
  await dialog.waitFor(WAIT);
  const said = /You can ask for a new code in (\d+) seconds\./.exec(await dialog.innerText());
  assert.ok(said, 'the refusal names the seconds left');
  const wait = Number(said[1]);
  // Only real time counts for the backend: if 4 seconds have passed since the first code, it names
  // 56, although the page believes more than a minute is over. A value of 30 or less would mean
  // the page's jump had leaked into the backend's count or the run was very slow.
  assert.ok(wait > 30 && wait <= 60, `a wait of ${wait} s`);
  await e2e.screenshot(page, 'extras-resend-refused');
  await answerAlert(page, 'Please wait', 'OK');
  // The refusal starts the countdown again, so the button is locked once more and the page's clock
  // has to be moved a second time.
  assert.equal(await page.getByRole('button', { name: /^Resend code in 0:/ }).isDisabled(), true);

  // A minute later (the backend's send record moved back by one) the new code comes and confirms the number.
  await aMinuteLater(`91${digits}`);
  // The page counts down the wait the backend named, so the jump follows it: a wait of 56 moves
  // the clock by 57,000 ms, one second past the end.
  await page.clock.fastForward((wait + 1) * 1000);
  await button(page, 'Resend code').click(WAIT);
  await answerAlert(page, 'Code sent', 'OK', `A new OTP was sent to ${phone}.`);
  // Read only after the "Code sent" alert; earlier, the last code could still be the first one.
  const second = await e2e.backend.lastOtp(phone);
  await page.getByPlaceholder('Enter OTP').fill(second);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await visible(page, 'Finish signing up').waitFor(WAIT);
  await page.context().close();
});

test('a password reset code is sent again once the minute is over, and the new one signs in', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Reset Again' });
  // The send records hold the number without its plus sign, while patient.phone may carry one.
  const digits = patient.phone.replace(/^\+/, '');
  // Making the account sent its sign-up code a moment ago.
  await aMinuteLater(digits);
  const page = await e2e.newPage();
  await page.clock.install();
  await page.goto('/forgot-password');
  await page.getByPlaceholder('Enter phone number').fill(loginDigits(patient.phone));
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByRole('button', { name: /^Resend code in / }).waitFor(WAIT);
  // Both sides must move: this lets the backend send again, and the fastForward below ends the
  // page's countdown. The sign-up record moves a second time, which changes nothing as it is
  // already old enough.
  await aMinuteLater(digits);
  await page.clock.fastForward(61_000);
  await button(page, 'Resend code').click(WAIT);
  await answerAlert(page, 'Code sent', 'OK', `A new OTP was sent to +${digits}.`);
  await page.getByPlaceholder('Enter OTP').fill(await e2e.backend.lastOtp(patient.phone));
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.getByPlaceholder('Enter new password').waitFor(WAIT);
  await page.context().close();
});

test('"Change number" goes back to the sign-up form with what was typed; after a refused second send the code already sent can still be entered', async () => {
  // No clock is installed here: the second send has to fall within the real minute after the first
  // for the backend to refuse it.
  const page = await e2e.newPage();
  const digits = `9${randomInt(100_000_000, 999_999_999)}`;
  await page.goto('/signup');
  await page.getByPlaceholder('Phone number').fill(digits);
  await page.getByPlaceholder('Password', { exact: true }).fill('secret1');
  await page.getByPlaceholder('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await visible(page, `+91${digits}`).waitFor(WAIT);
  await page.getByRole('link', { name: 'Change number' }).click();
  await visible(page, 'Create Account').waitFor(WAIT);
  assert.equal(new URL(page.url()).pathname, '/signup');
  // The passwords are not typed again, so the Sign Up press that follows also relies on the form
  // having kept them.
  assert.equal(await page.getByPlaceholder('Phone number').filter({ visible: true }).inputValue(), digits);

  // the same number again: within the minute the backend refuses to send another code, in its own words
  await button(page, 'Sign Up').click();
  const refusal = page.getByRole('alertdialog').last();
  await refusal.waitFor(WAIT);
  assert.match(await refusal.innerText(), /For security purposes, you can only request this after \d+ seconds\./);
  await refusal.getByRole('button', { name: 'OK' }).click();
  await e2e.screenshot(page, 'extras-signup-code-sent');
  await page.getByRole('link', { name: `Enter the code sent to +91${digits}` }).click(WAIT);
  // The refused request sent nothing, so the last code is still the one from the first Sign Up.
  await page.getByPlaceholder('Enter OTP').filter({ visible: true }).fill(await e2e.backend.lastOtp(`+91${digits}`));
  await button(page, 'Verify OTP').click();
  await visible(page, 'Finish signing up').waitFor(WAIT);

  // a fresh form has sent no code, so it offers none
  await page.goto('/signup');
  await page.getByPlaceholder('Phone number').fill(digits);
  // count() answers at once without waiting. The number is filled in first, so that a missing link
  // cannot be put down to an empty field.
  assert.equal(await page.getByRole('link', { name: /^Enter the code sent to/ }).count(), 0);
  await page.context().close();
});

/**
 * Serves twice: its part before the question mark is the address intercepted in signedIn, and the
 * whole is the start of the expected link, with the encoded address after it.
 */
const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

const detailPath = (b: Booked) => `/activities/appointments_tests/${b.appointmentId}?doctor_id=${b.doctorId}&facility_id=${b.facilityId}`;

/**
 * The maps reply is set on the context, not on the page, because a route on the page would not
 * cover the new tab it opens. It must be in place before a test clicks a directions link.
 */
async function signedIn(name: string, options?: BrowserContextOptions) {
  const patient = await e2e.backend.createPatient({ fullName: name });
  const page = await e2e.newPage(options);
  // No maps page is fetched from outside: the new tab's address is what is checked.
  await page.context().route(`${MAPS_SEARCH.split('?')[0]}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }));
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  return { patient, page };
}

async function expectNoSeriousFinding(page: Page, where: string) {
  const findings = await axeFindings(page);
  const { faults } = splitDesignContrast(findings.filter((f) => BLOCKING.has(f.impact)));
  // Comparing readable strings with an empty list makes a failure print the rules and the elements
  // concerned, not just a count.
  assert.deepEqual(faults.map((f) => `${f.rule}: ${f.targets.join(', ')}`), [], `serious axe findings on ${where}`);
}

// On a computer set to New York's time: the appointment's times are India's all the same.
test('the detail of a coming appointment: directions in a new tab, an .ics file, sharing or copying, and a reminder switch kept on the device', async () => {
  const { patient, page } = await signedIn('Nisha Verma', { timezoneId: 'America/New_York' });
  const appointment = await bookAt(e2e, patient.patientId!, new Date(Date.now() + 3 * 24 * 3600_000));
  await page.goto(detailPath(appointment));
  await visible(page, appointment.doctorName).waitFor(WAIT);
  await visible(page, 'The home screen reminds you in the 24 hours before the appointment.').waitFor(WAIT);
  // The banner's first day is the day before, at the appointment's own time.
  const bannerFrom = patientClock(new Date(new Date(`${appointment.date}T${appointment.time}+05:30`).getTime() - 24 * 3600_000));
  // The day is read as midnight UTC and formatted in UTC, so the zone of the machine running the
  // test cannot shift it. An appointment on 2030-03-05 at 14:05 gives "March 4, 2030".
  const day = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'long', day: 'numeric', year: 'numeric' }).format(new Date(`${bannerFrom.date}T00:00:00Z`));
  const [hours, minutes] = bannerFrom.time.split(':').map(Number);
  // 14:05 becomes "02:05 PM"; for hours 0 and 12 the remainder is 0, which `|| 12` turns into 12.
  const clock = `${String(hours % 12 || 12).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  await visible(page, `On the home screen from: ${day} at ${clock}`).waitFor(WAIT);
  await e2e.screenshot(page, 'extras-detail');
  await expectNoSeriousFinding(page, 'the appointment detail');

  // The wait for the tab starts before the click; started afterwards, it could miss a tab that
  // opened at once. The download below is caught the same way.
  const [maps] = await Promise.all([
    page.context().waitForEvent('page', WAIT),
    page.getByRole('link', { name: `Directions to ${appointment.address}` }).filter({ visible: true }).click(),
  ]);
  assert.equal(maps.url(), `${MAPS_SEARCH}${encodeURIComponent(appointment.address)}`);
  await maps.close();

  const [download] = await Promise.all([page.waitForEvent('download', WAIT), button(page, 'Add to calendar').click()]);
  assert.equal(download.suggestedFilename(), `${appointment.appointmentId}.ics`);
  // Calendar files fold a long line by a line break and a space; joining them again lets the
  // checks below compare whole lines.
  const ics = readFileSync(await download.path(), 'utf8').replace(/\r\n /g, '');
  const start = new Date(`${appointment.date}T${appointment.time}+05:30`);
  // Drops dashes, colons and milliseconds: 14:05 in India on 2030-03-05 is written as
  // 20300305T083500Z, and the end 30 minutes later as 20300305T090500Z.
  const utc = (d: Date) => d.toISOString().replace(/[-:]|\.\d{3}/g, '');
  for (const line of [
    `SUMMARY:Appointment with ${appointment.doctorName} (${appointment.department})`,
    `DTSTART:${utc(start)}`,
    `DTEND:${utc(new Date(start.getTime() + 30 * 60_000))}`,
    `LOCATION:${appointment.facilityName}\\, ${appointment.address.replace(/,/g, '\\,')}`,
    `DESCRIPTION:Appointment Id: ${appointment.appointmentId}`,
  ]) {
    assert.ok(ics.split('\r\n').includes(line), `the .ics file holds ${line}`);
  }

  // This browser has no share sheet: the text is copied, and the patient is told.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Guards the copy check: with a share function present, the press below would not show the
  // clipboard path.
  assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
  await button(page, 'Share').click();
  await answerAlert(page, 'Copied', 'OK', 'The appointment details are copied.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied.split('\n')[0], `Appointment with ${appointment.doctorName} (${appointment.department})`);
  assert.ok(copied.endsWith(`Appointment Id: ${appointment.appointmentId}`), copied);
  // Where the browser has one, the share sheet gets the same text and nothing is alerted.
  await page.evaluate(() => {
    // Replaced on the loaded page, so it lasts until the next load; the reload further down
    // removes it. The data is left on window, where the test can fetch it.
    (navigator as unknown as { share: (data: ShareData) => Promise<void> }).share = async (data) => {
      (window as unknown as { shared: ShareData }).shared = data;
    };
  });
  await button(page, 'Share').click();
  await page.waitForFunction(() => 'shared' in window, undefined, WAIT);
  assert.equal(await page.evaluate(() => (window as unknown as { shared: ShareData }).shared.text), copied);

  const reminders = page.getByRole('switch', { name: 'Reminders for this appointment' }).filter({ visible: true });
  assert.equal(await reminders.isChecked(), true);
  await reminders.click();
  await visible(page, 'Reminders are off for this appointment on this device.').waitFor(WAIT);
  // A reload drops what the page held in memory, so the same text afterwards shows that the choice
  // was stored.
  await page.reload();
  await visible(page, 'Reminders are off for this appointment on this device.').waitFor(WAIT);
  await page.context().close();
});

test('home shows the appointment of the next 24 hours in a banner that opens it; its reminders turned off, the banner goes', async () => {
  const { patient, page } = await signedIn('Farhan Ali');
  // Three days ahead lies outside the banner's window; this booking stays on the home screen as a
  // sign that the list has loaded.
  const later = await bookAt(e2e, patient.patientId!, new Date(Date.now() + 3 * 24 * 3600_000));
  const soon = await bookAt(e2e, patient.patientId!, new Date(Date.now() + 5 * 3600_000));
  await page.goto('/');
  // The stored time loses its seconds, so slightly under five hours remain: booked at 10:20:40 for
  // 15:20:00, the banner seen at 10:21:10 has 4h 58m left. Five hours ahead can also pass
  // midnight, hence Today or Tomorrow.
  const banner = page.getByRole('link', { name: /^Appointment in the next 24 hours: (Today|Tomorrow) at \d\d:\d\d [AP]M, in 4h 5\dm$/ });
  await banner.waitFor(WAIT);
  await e2e.screenshot(page, 'extras-home-banner');
  await expectNoSeriousFinding(page, 'the home screen');
  await banner.click();
  await page.waitForURL((url) => url.pathname === `/activities/appointments_tests/${soon.appointmentId}`, WAIT);
  await page.getByRole('switch', { name: 'Reminders for this appointment' }).filter({ visible: true }).click();
  await visible(page, 'Reminders are off for this appointment on this device.').waitFor(WAIT);

  // The home tab stayed mounted behind the detail: back on it, without a reload, the banner is gone too.
  await page.getByRole('tab', { name: /Home/ }).click();
  // The later booking's card must show first: the check below also passes when the banner is
  // merely out of sight, as it is while the detail is in front.
  await page.getByTestId(`appointment-card-${later.appointmentId}`).filter({ visible: true }).waitFor(WAIT);
  await page.getByText('Appointment in the next 24 hours').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 5_000 });

  await page.goto('/');
  await page.getByText('Upcoming Appointments').waitFor(WAIT);
  // Waiting for the card matters because the count below does not wait and would also find no
  // banner on a page still loading.
  await page.getByTestId(`appointment-card-${later.appointmentId}`).waitFor(WAIT);
  assert.equal(await page.getByText('Appointment in the next 24 hours').count(), 0);
  await page.context().close();
});

test('the facility address opens a maps search for it in a new tab', async () => {
  const { page } = await signedIn('Irfan Khan');
  // The address is read from the database, so the expected link follows the seed data instead of a
  // copy of it here.
  const [facility] = await e2e.backend.sql<{ id: string; address: string }>(
    `select f.id, f.location ->> 'address' as address from facility_doctors fd join org_public_facilities f on f.id = fd.facility_id where fd.id = $1`,
    [DOCTOR_FACILITY],
  );
  await page.goto(`/search/facility/profile/${facility.id}`);
  const link = page.getByRole('link', { name: `Directions to ${facility.address}` }).filter({ visible: true });
  await link.waitFor(WAIT);
  const [maps] = await Promise.all([page.context().waitForEvent('page', WAIT), link.click()]);
  assert.equal(maps.url(), `${MAPS_SEARCH}${encodeURIComponent(facility.address)}`);
  await page.context().close();
});
