/*
 * Drives the web app in a browser with Playwright and gathers accessibility findings as it goes.
 * The screen tests call visit, which waits for a locator, takes pictures at three widths and
 * pushes one entry onto the shared array checked; a finding does not stop the walk there. Each of
 * these tests notes the array's length before its first visit and hands it to verdict at its end,
 * which judges just the entries added since. The environment in e2e is started once and shared,
 * while each test opens a page of its own. The last two tests leave the array alone: one keeps its
 * own list of text problems, the other tries the check helpers on a page with planted faults.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  axeFindings,
  BLOCKING,
  clippedTexts,
  describe,
  offscreenTexts,
  scaleFonts,
  splitDesignContrast,
  unnamedControls,
  type Control,
  type Finding,
} from './a11y';
import { repoRoot, startE2E, ZOOM_150_WIDTH, type E2E } from './harness';

// Every screen of the app once, the way people use it: a new patient from sign-up through booking,
// cancelling, the activities, the profile pages and doctor mode to sign-out and a password reset;
// the demo patient's inbox and records; the not-found page. Each screen is photographed and checked
// by axe, and every control on it must say what it is and what it is called.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
// Every screen's findings, also the ones that do not fail it, for the CI artifact.
after(async () => {
  // Nothing is written when no screen was checked, for example when the start itself failed. The
  // write comes before the stop, so a failing shutdown cannot cost the report.
  if (checked.length) writeFileSync(path.join(repoRoot, 'e2e', 'artifacts', 'journey-a11y.json'), JSON.stringify(checked, null, 2));
  // If startE2E threw, e2e was never assigned; the optional call keeps this hook from adding a
  // second error on top of the first.
  await e2e?.stop();
});

/**
 * In milliseconds. It is passed as it stands to waits and clicks that follow a page change, and
 * spread into the options where a state is asked for as well.
 */
const WAIT = { timeout: 30_000 };
/**
 * The digits carry no country code because logIn types them straight into the phone field. The
 * name has to equal the one in the greeting, since logIn waits for that text.
 */
const DEMO = { digits: '9876543210', password: 'demo1234', name: 'Demo Patient' };
const SUNRISE_NAME = 'Sunrise Multispeciality Hospital';
/**
 * This id and the next are completed into the test ids inbox-card-… and prescription-…, so they
 * have to equal the ids of the seeded rows that the demo patient's test opens.
 */
const PRESCRIPTION_NOTICE = 'b0000000-0000-4000-8000-000000000002';
const DEMO_PRESCRIPTION = 'a0000000-0000-4000-8000-000000000001';

/**
 * One visited screen's result. Entries in blocking, unnamed and roleless can fail the test in
 * verdict; designContrast, minor and the controls count go to the JSON report without being
 * judged.
 */
interface Checked {
  screen: string;
  /**
   * Just the pathname: for /search/cardiology?appointment=true it holds /search/cardiology.
   */
  path: string;
  blocking: Finding[];
  /** Contrast between colours the design fixes; listed in the report, not failing. */
  designContrast: Finding[];
  minor: Finding[];
  unnamed: Control[];
  roleless: Control[];
  controls: number;
}
/**
 * Grows by appending alone. The verdict cuts it by a start index, so removing or reordering
 * entries would make a test judge the wrong screens, and so would tests that visit screens at the
 * same time.
 */
const checked: Checked[] = [];

/**
 * Keeps visible matches only. A screen can stay in the page beneath the current one, as home does
 * under the appointments list, and its hidden copy of the same words would match too. Playwright
 * refuses to click or fill a locator that matches more than one element.
 */
function text(page: Page, content: string | RegExp, options?: { exact?: boolean }): Locator {
  return page.getByText(content, options).filter({ visible: true });
}

function field(page: Page, placeholder: string, options?: { exact?: boolean }): Locator {
  return page.getByPlaceholder(placeholder, options).filter({ visible: true });
}

/**
 * The exact name keeps a longer title that contains this one from matching. If two dialogs with
 * the title are in the page at once, last() takes the later one in document order, so that a click
 * has a single target.
 */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title, exact: true }).last();
}

/**
 * Answers a dialog and returns once it has left the page, so the caller's next click cannot land
 * on an overlay that is still closing.
 */
async function answerAlert(page: Page, title: string, button: string) {
  const shown = dialog(page, title);
  await shown.waitFor(WAIT).catch(async (error) => {
    // The picture is an extra: if taking it fails as well, that error is dropped, and the timeout
    // rethrown below stays the reported cause.
    await e2e.screenshot(page, `alert-${title}-failure`).catch(() => {});
    throw error;
  });
  await shown.getByRole('button', { name: button, exact: true }).click();
  await shown.waitFor({ state: 'detached', ...WAIT });
}

/** Lets a slide-in finish and pending loads land, so the picture and axe see the settled screen. */
async function settle(page: Page) {
  // A page that keeps requests going does not become idle, so this wait gives up after five
  // seconds and the test goes on.
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
  // Network silence says nothing about an animation, hence the fixed pause on top.
  await page.waitForTimeout(600);
}

/**
 * The screen again on a small phone (320 px) and at 150% browser zoom (260 CSS px), then back at
 * the phone's own width, so the artifacts hold every screen at the three sizes.
 */
async function otherWidths(page: Page, screen: string) {
  // Kept for two reasons: its height is used at both narrow widths, and the whole size is put back
  // at the end. The size is null just for a context without a fixed viewport, which the assertion
  // rules out.
  const own = page.viewportSize()!;
  for (const [width, name] of [
    [320, `${screen}-320`],
    [ZOOM_150_WIDTH, `${screen}-zoom150`],
  ] as const) {
    await page.setViewportSize({ width, height: own.height });
    // Gives the layout time to follow the new width before the picture is taken.
    await page.waitForTimeout(300);
    await e2e.screenshot(page, name);
  }
  // Needed before returning, because visit runs axe and the control check straight afterwards.
  // Without it they would examine the 260 px layout, and the test's next steps would run on it
  // too.
  await page.setViewportSize(own);
  await page.waitForTimeout(300);
}

/** Waits for the screen, photographs it and runs the checks on it; the verdict comes per test. */
async function visit(page: Page, screen: string, ready: Locator) {
  try {
    // With first(), a locator may match several elements, such as a label that appears twice,
    // without the wait failing for being ambiguous.
    await ready.first().waitFor(WAIT);
  } catch (error) {
    // The picture shows what stood there instead of the expected screen. The error is then thrown
    // on, since the steps after this visit build on the screen being open.
    await e2e.screenshot(page, `${screen}-failure`).catch(() => {});
    throw error;
  }
  await settle(page);
  await e2e.screenshot(page, screen);
  await otherWidths(page, screen);
  const findings = await axeFindings(page);
  const controls = await unnamedControls(page);
  // Impact decides first, then the design colours. Say there are three findings, two with an
  // impact in BLOCKING and one of those two a design pair: blocking gets one, designContrast gets
  // one, and minor gets the third through the opposite filter below.
  const { faults, design } = splitDesignContrast(findings.filter((f) => BLOCKING.has(f.impact)));
  checked.push({
    screen,
    path: new URL(page.url()).pathname,
    blocking: faults,
    designContrast: design,
    minor: findings.filter((f) => !BLOCKING.has(f.impact)),
    unnamed: controls.unnamed,
    roleless: controls.roleless,
    controls: controls.named,
  });
}

/**
 * Findings that are known and open, each with why it is not mended yet. Every element of such a
 * finding must match `element`, so a new control failing the same rule still fails the screen;
 * an entry whose finding no longer shows fails too, so that the list only shrinks.
 */
const OPEN: { screens: string[]; rule: string; element: RegExp; why: string }[] = [];

/**
 * True when one entry names both the screen and the rule and its pattern fits each detail of the
 * finding. With two details of which one fits, the result is false and the finding still fails the
 * screen. For a finding without details, every() is true, so screen and rule alone decide. An
 * entry's pattern must not have the g flag, because test() would then start from where its last
 * match ended. While OPEN is empty the result is false throughout.
 */
function isOpen(screen: string, finding: Finding) {
  return OPEN.some((entry) => entry.screens.includes(screen) && entry.rule === finding.rule && finding.details.every((d) => entry.element.test(d)));
}

/** Fails with every fault of the screens visited since `from`, not only the first one. */
function verdict(from: number) {
  // The start index is the array's length at the beginning of the test. With five entries and a
  // start of 3, the entries at index 3 and 4 are judged and the three from earlier tests are left
  // out.
  const visited = checked.slice(from);
  // Each screen gives either an empty array, which flatMap drops, or an array with one text that
  // joins all its faults. So the list holds one item per faulty screen, not one per fault.
  const faults = visited.flatMap((entry) => {
    const lines: string[] = [];
    // Builds a new array, so entry.blocking keeps the open findings. The loop over OPEN below
    // needs them there to tell whether an entry still applies.
    const fresh = entry.blocking.filter((finding) => !isOpen(entry.screen, finding));
    if (fresh.length) lines.push(describe(fresh));
    for (const control of entry.unnamed) lines.push(`control without a name: ${JSON.stringify(control)}`);
    for (const control of entry.roleless) lines.push(`clickable without a role: ${JSON.stringify(control)}`);
    return lines.length ? [`${entry.screen} (${entry.path}):\n  ${lines.join('\n  ')}`] : [];
  });
  for (const entry of OPEN) {
    for (const screen of entry.screens) {
      // An entry may name screens that other tests visit. Those are not found in this slice and
      // are skipped; otherwise each test would report them as gone.
      const seen = visited.find((visit) => visit.screen === screen);
      if (seen && !seen.blocking.some((finding) => finding.rule === entry.rule && isOpen(screen, finding))) {
        faults.push(`${screen}: the open "${entry.rule}" finding is gone; take it off the list`);
      }
    }
  }
  // Runs after both loops have filled the list, so the message can carry all of it at once.
  assert.equal(faults.length, 0, `accessibility faults:\n${faults.join('\n')}`);
}

/**
 * Needs a page without a session, because it starts from the button on the welcome screen. It
 * returns when the greeting shows, so the caller can go on to pages for signed-in users.
 */
async function logIn(page: Page, digits: string, password: string, name: string) {
  await page.goto('/');
  // Two different buttons: "Log in" opens the form and "Login" sends it. A name given as a string
  // matches part of the label without regard to case, so the space is what keeps them apart.
  await page.getByRole('button', { name: 'Log in' }).click(WAIT);
  await field(page, 'Enter phone number').fill(digits);
  await field(page, 'Enter password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await text(page, `Welcome, ${name}`).waitFor(WAIT);
}

/**
 * The upper bound of randomInt is exclusive, so the tail runs from 100000000 to 999999998. It has
 * nine digits in each case, ten with the leading 9. A number drawn per run makes a clash with an
 * account that already exists unlikely.
 */
const digits = `9${randomInt(100_000_000, 999_999_999)}`;
const NAME = 'Journey Patel';
const PASSWORD = 'first-pass1';
const NEW_PASSWORD = 'second-pass2';

// The steps share one account and one session, so their order is fixed: the booking needs the
// finished registration, cancelling needs the booking, deleting needs the cancellation, and
// signing out has to come last.
test('a new patient: sign-up, booking, cancelling, activities, profile, doctor mode and sign-out', async () => {
  const from = checked.length;
  const page = await e2e.newPage();

  await page.goto('/');
  await visit(page, '01-welcome', text(page, 'Welcome to Halvio'));
  await page.getByRole('button', { name: 'Create new account' }).click();
  await visit(page, '02-signup', text(page, 'Create Account'));
  await field(page, 'Phone number').fill(digits);
  // Without exact, "Password" would also match the "Confirm Password" placeholder, and the fill
  // would fail on two fields.
  await field(page, 'Password', { exact: true }).fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await visit(page, '03-verify', text(page, 'Enter the OTP sent to your phone number'));
  // The code is looked up under the full number with +91, although the sign-up field was given the
  // ten digits alone. It is read once the OTP screen is up, not straight after the click.
  await field(page, 'Enter OTP').fill(await e2e.backend.lastOtp(`+91${digits}`));
  await page.getByRole('button', { name: 'Verify OTP' }).click();

  await visit(page, '04-register', text(page, 'Finish signing up'));
  await field(page, 'Enter full name').fill(NAME);
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  // A date input takes its value year first, while the form shows it day first, so 1992-08-14 has
  // to come back as 14/08/1992. As 14 cannot be a month, swapped parts would not pass unnoticed.
  await page.getByLabel('Date', { exact: true }).fill('1992-08-14');
  await visit(page, '05-register-date', page.getByRole('button', { name: 'Confirm' }));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await text(page, '14/08/1992').waitFor(WAIT);
  await page.getByRole('button', { name: 'Register' }).click();

  await visit(page, '06-home', text(page, `Welcome, ${NAME}`));
  await page.getByRole('tab', { name: /Service/ }).click();
  await visit(page, '07-service', text(page, 'Lab & Radiology'));
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('button', { name: 'Inbox' }).click();
  await visit(page, '08-inbox-empty', text(page, 'Inbox is empty'));

  // Booking: search, facility, department, doctor, slot, confirmation
  await page.getByRole('tab', { name: /Search/ }).click();
  await visit(page, '09-search', page.getByRole('button', { name: SUNRISE_NAME }));
  await page.getByRole('button', { name: SUNRISE_NAME }).click();
  // The exact match keeps longer texts that merely contain the word from counting as this label.
  await visit(page, '10-facility', text(page, ' Doctors', { exact: true }));
  await page.getByRole('button', { name: 'See More' }).click();
  await visit(page, '11-departments-sheet', field(page, 'Search department'));
  await page.getByRole('button', { name: 'Dermatology' }).click();
  await visit(page, '12-department', text(page, 'Dr. Arjun Sharma'));
  await page.goBack();
  await page.getByRole('button', { name: 'Dr. Ananya Rao, Cardiology' }).click(WAIT);
  await visit(page, '13-doctor', text(page, 'Available Slots'));
  await page.goBack();
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click(WAIT);
  await page.getByRole('button', { name: 'Continue' }).waitFor(WAIT);
  // Matches names such as "Tue 5 Mar, 12 slots". Index 1 is the second day shown: the first can be
  // without free seats once its hours have gone by.
  await page.getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}, \d+ slots$/ }).nth(1).click(WAIT);
  // Matches names such as "09:00 - 09:30 Seat #2". Both ends are anchored, so a seat whose name
  // carries anything more is passed over.
  await page.getByRole('button', { name: /^\d{2}:\d{2} - \d{2}:\d{2} Seat #\d+$/ }).first().click(WAIT);
  await visit(page, '14-slot', page.getByRole('button', { name: 'Continue' }));
  await page.getByRole('button', { name: 'Continue' }).click();
  await visit(page, '15-booking', text(page, 'Time: ', { exact: false }));
  await page.getByRole('button', { name: 'Confirm Booking' }).click();
  const booked = dialog(page, 'Appointment Booked');
  await booked.waitFor(WAIT);
  // The id is made during the booking, so it has to be read from the alert: "Appointment ID:
  // APPT-12345678" gives "APPT-12345678" as group 1. Without a match the result is undefined, and
  // the assertion stops the test before the card's test id is built from it.
  const appointmentId = /Appointment ID: (APPT-\d{8})/.exec(await booked.innerText())?.[1];
  assert.ok(appointmentId, 'the alert names the appointment');
  // Checked while the alert is open, so the dialog itself goes through axe and the control check
  // before OK closes it.
  await visit(page, '16-booked-alert', booked);
  await booked.getByRole('button', { name: 'OK' }).click();

  // Appointments list, detail, cancel, delete: every screen that shows the appointment follows each
  // change at once, without a reload.
  // Home stays in the page under the list, so each screen's card is looked up within that screen.
  const cardId = `appointment-card-${appointmentId}`;
  // A locator is resolved anew at each use. That is why these two can be declared once and still
  // follow the card through the cancellation and the deletion.
  const listCard = page.getByTestId('appointments-list').filter({ visible: true }).getByTestId(cardId);
  const homeCard = page.getByTestId('home-screen').filter({ visible: true }).getByTestId(cardId);
  // Reads the badge as it is at that moment, without waiting for a certain word. Callers therefore
  // wait for the card first.
  const badgeOf = (card: Locator) => card.getByTestId('status-badge').innerText();
  await visit(page, '17-appointments', listCard);
  assert.equal(await badgeOf(listCard), 'Booked');

  await page.getByRole('tab', { name: /Home/ }).click();
  await homeCard.waitFor(WAIT);
  assert.equal(await badgeOf(homeCard), 'Booked', 'home shows the new booking');
  assert.equal(await text(page, "You don't have any appointments yet.").count(), 0);
  await e2e.screenshot(page, '17a-home-booked');

  await page.getByRole('link', { name: 'See all' }).click();
  await listCard.waitFor(WAIT);
  await listCard.getByRole('button', { name: 'View Details' }).click();
  await visit(page, '18-appointment', text(page, 'Appointment Id'));
  await page.getByRole('button', { name: 'Cancel Appointment' }).click();
  // The alert bears the same words as the button that opened it; answerAlert looks for the dialog
  // role, so the two are not confused.
  await answerAlert(page, 'Cancel Appointment', 'Yes');
  await visit(page, '19-appointment-cancelled', page.getByRole('button', { name: 'Delete Appointment' }));

  await page.getByRole('tab', { name: /Home/ }).click();
  // Waits for the word instead of reading the badge once, since home may still be catching up with
  // the change when its tab opens.
  await homeCard.getByTestId('status-badge').getByText('Cancelled').waitFor(WAIT);
  assert.equal(await homeCard.getByRole('button', { name: 'Cancel' }).count(), 1, 'a cancelled card offers the danger-style Cancel');
  await e2e.screenshot(page, '19a-home-cancelled');

  await page.getByRole('link', { name: 'See all' }).click();
  await listCard.waitFor(WAIT);
  assert.equal(await badgeOf(listCard), 'Cancelled', 'the list shows the cancellation');
  await listCard.getByRole('button', { name: 'View Details' }).click();
  await page.getByRole('button', { name: 'Delete Appointment' }).filter({ visible: true }).click(WAIT);
  await answerAlert(page, 'Delete Appointment', 'Yes');
  // The list says "appointment" and home says "appointments". The two messages thus also tell
  // which of the screens is in front.
  await text(page, "You don't have any appointment yet.").waitFor(WAIT);
  assert.equal(await page.getByTestId(cardId).filter({ visible: true }).count(), 0, 'the deleted appointment left the list');
  await e2e.screenshot(page, '19b-list-deleted');

  await page.getByRole('tab', { name: /Home/ }).click();
  await text(page, "You don't have any appointments yet.").waitFor(WAIT);
  // count() does not wait, so it comes after the empty message has appeared. A zero taken earlier
  // could merely mean that home had not drawn its cards yet.
  assert.equal(await homeCard.count(), 0, 'the deleted appointment left home');

  // The activities menu and its placeholders
  await page.goto('/activities');
  await visit(page, '20-activities', page.getByRole('button', { name: 'Checkups & Operations' }));
  // Each row holds the button's label, the text of its empty screen and the picture's name. The
  // loop leaves the menu by a click and returns by going back, so the menu has to be the previous
  // history entry on each round.
  for (const [label, empty, shot] of [
    ['Bills & Payments', 'No bills or payments yet.', '21-bills'],
    ['Checkups & Operations', 'No checkups or operations planned yet.', '22-checkups'],
    ['Medicines & Meals', 'No prescriptions or meal plans yet.', '23-medicines'],
    ['Rooms & Bed Allocation', 'No room or bed allocated yet.', '24-rooms'],
  ] as const) {
    await page.getByRole('button', { name: label }).click(WAIT);
    await visit(page, shot, text(page, empty));
    await page.goBack();
  }
  await page.getByRole('button', { name: 'Medical Records' }).click(WAIT);
  await visit(page, '25-records-empty', text(page, 'No medical records found.'));

  // Screens reached only by links
  await page.goto('/search/cardiology?appointment=true');
  // The text repeats the last part of the path, which shows that the address reached the screen.
  await visit(page, '26-search-results', text(page, 'query:cardiology'));
  await page.goto('/models/filter');
  await visit(page, '27-filter', text(page, 'Filter Options'));

  // Profile and its pages
  await page.goto('/profile');
  await visit(page, '28-profile', page.getByRole('button', { name: 'Personal information' }));
  await page.getByRole('button', { name: 'Personal information' }).click();
  await visit(page, '29-user-info', text(page, 'Full Name'));
  await page.getByRole('button', { name: 'Edit Full Name' }).click();
  const save = page.getByRole('button', { name: 'Save', exact: true });
  await visit(page, '30-user-info-sheet', save);
  // Saved with nothing changed: the sheet has to close for that too. The wait for "hidden" is met
  // whether the button is removed or merely out of sight.
  await save.click();
  await save.waitFor({ state: 'hidden', ...WAIT });
  await page.goto('/profile');
  await page.getByRole('button', { name: 'View profile' }).click(WAIT);
  await visit(page, '31-view-profile', text(page, 'Basic Information'));
  await page.getByRole('button', { name: 'Edit profile photo' }).click();
  await visit(page, '32-photo-sheet', text(page, 'Update Profile Photo'));
  // The photo sheet is still open at this point. Loading the page anew clears it, so no closing
  // step is needed.
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Account settings' }).click(WAIT);
  await visit(page, '33-account', field(page, 'Current password'));
  await page.goBack();
  await page.getByRole('button', { name: 'Get help' }).click(WAIT);
  await visit(page, '34-help', page.getByRole('button', { name: 'How do I book an appointment?' }));
  await page.goBack();
  await page.getByRole('button', { name: 'Give us feedback' }).click(WAIT);
  await visit(page, '35-feedback', field(page, 'Type your feedback here...'));
  await page.goBack();
  await page.getByRole('button', { name: 'Payments' }).click(WAIT);
  await visit(page, '36-payments', text(page, 'Currently Not Available'));
  await page.goBack();
  await page.getByRole('button', { name: 'Legal' }).click(WAIT);
  await visit(page, '37-legal', page.getByRole('button', { name: 'Terms & Conditions' }));
  // The label also serves as the title of the iframe, while the heading inside may differ: "Terms
  // & Conditions" opens a document headed "Terms of Service".
  for (const [label, heading, shot] of [
    ['Terms & Conditions', 'Terms of Service', '38-terms'],
    ['Privacy Policy', 'Privacy Policy', '39-privacy'],
  ]) {
    await page.getByRole('button', { name: label }).click();
    // This wait is also met when the loading sign has not appeared at all, so it proves little by
    // itself. The heading that visit waits for is the proof that the document arrived.
    await page.getByTestId('legal-loading').waitFor({ state: 'detached', ...WAIT });
    // Locators on the page do not reach into an iframe; frameLocator steps into the one with this
    // title.
    await visit(page, shot, page.frameLocator(`iframe[title="${label}"]`).getByRole('heading', { name: heading, level: 1 }));
    await page.goBack();
  }

  // Doctor mode: the patient area has no switch, the stored role opens the doctor tabs
  await page.evaluate(() => localStorage.setItem('user_role', 'doctor'));
  // The role was written to the storage of the app's own origin, and the full load here starts the
  // app with it in place.
  await page.goto('/');
  await visit(page, '40-doctor-home', page.getByRole('tab', { name: /Org/ }));
  for (const [tab, word, shot] of [
    [/Patients/, 'Patients', '41-doctor-patients'],
    [/Org/, 'Org', '42-doctor-org'],
    [/Shift/, 'Shift', '43-doctor-shift'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    // Accepts the word as a heading or as plain text. Both may match together, which visit allows
    // by taking the first.
    await visit(page, shot, page.getByRole('heading', { name: word }).or(text(page, word, { exact: true })));
  }
  await page.getByRole('tab', { name: /Profile/ }).click();
  await visit(page, '44-doctor-profile', page.getByRole('button', { name: 'Switch To Patient' }));
  await page.goto('/models/doctor-verify');
  await visit(page, '45-doctor-verify', text(page, 'Doctor Verification'));
  await page.getByRole('button', { name: 'Close' }).click();
  // The helper drops hidden matches, so this wait ends when the title is out of sight as well as
  // when it is removed.
  await text(page, 'Doctor Verification').waitFor({ state: 'detached', ...WAIT });
  await page.goto('/');
  await page.getByRole('tab', { name: /Profile/ }).click(WAIT);
  await page.getByRole('button', { name: 'Switch To Patient' }).click(WAIT);
  await visit(page, '46-switching', text(page, 'Switching to patient...'));
  // The greeting with the same name shows that the patient area is back and the session outlived
  // the change of role.
  await text(page, `Welcome, ${NAME}`).waitFor(WAIT);

  // Sign-out, with its confirmation
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Log Out' }).click(WAIT);
  await visit(page, '47-logout-confirm', dialog(page, 'Log out'));
  // Searched inside the dialog because names ignore case: over the whole page "Log out" could
  // match the "Log Out" button behind it as well.
  await dialog(page, 'Log out').getByRole('button', { name: 'Log out' }).click();
  await visit(page, '48-login', text(page, 'Welcome Back'));
  // Closed before the verdict, which throws when there are faults and would leave the page open.
  await page.context().close();
  verdict(from);
});

test('a forgotten password: the code screens and the new password', async () => {
  const from = checked.length;
  const patient = await e2e.backend.createPatient({ fullName: 'Reset Kumar', password: 'old-pass1' });
  // The form takes the number without its country code, so a leading +91 or 91 is removed: +91
  // followed by ten digits leaves the ten. The prefix is put back where the OTP is looked up.
  const mine = patient.phone.replace(/^\+?91/, '');
  const page = await e2e.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click(WAIT);
  await text(page, 'Forgot Password?').click(WAIT);
  await visit(page, '49-forgot-password', text(page, 'Enter your phone number to reset your password'));
  await field(page, 'Enter phone number').fill(mine);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await visit(page, '50-verify-reset-otp', field(page, 'Enter OTP'));
  await field(page, 'Enter OTP').fill(await e2e.backend.lastOtp(`+91${mine}`));
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await visit(page, '51-reset-password', field(page, 'Enter new password'));
  await field(page, 'Enter new password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await answerAlert(page, 'Success', 'OK');
  // The greeting follows without a login step in between, so the reset is expected to end with the
  // patient signed in.
  await text(page, 'Welcome, Reset Kumar').waitFor(WAIT);
  await page.context().close();
  verdict(from);
});

test('the demo patient: inbox list and message, medical records with the seeded prescription', async () => {
  const from = checked.length;
  const page = await e2e.newPage();
  await logIn(page, DEMO.digits, DEMO.password, DEMO.name);
  await visit(page, '52-home-demo', page.getByText('APPT-10000001', { exact: false }));
  await page.getByRole('button', { name: 'Inbox' }).click();
  const notice = page.getByTestId(`inbox-card-${PRESCRIPTION_NOTICE}`);
  await visit(page, '53-inbox', notice);
  // Looks inside the card with the seeded id, so another prescription notice in the list cannot be
  // opened in its place.
  await notice.getByRole('button', { name: /New e-prescription/ }).click();
  await visit(page, '54-inbox-message', page.getByRole('button', { name: 'View Prescription' }));

  await page.goto('/activities/medical_records');
  // The diagnosis is searched within the seeded prescription's own element; the same words
  // elsewhere on the page would not do.
  await visit(page, '55-medical-records', page.getByTestId(`prescription-${DEMO_PRESCRIPTION}`).getByText('Mild hypertension'));
  await page.context().close();
  verdict(from);
});

test('an unknown address shows the not-found screen', async () => {
  const from = checked.length;
  const page = await e2e.newPage();
  await page.goto('/no-such-place');
  await visit(page, '56-not-found', text(page, 'This screen does not exist.'));
  await page.context().close();
  verdict(from);
});

// A user's large font setting, as the browser can show it: every text 1.5 times its size on a
// phone-wide window. Texts in buttons, links, tabs and fields must still fit, and nothing may run
// off the side of the window.
test('at 1.5 times the font size the texts of the main screens still fit', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Large Text Rao' });
  const page = await e2e.newPage();
  const problems: string[] = [];
  // Collects problems for one screen without failing, so a single run lists them for all screens.
  // The fonts are scaled anew on each screen, and only after it has settled, so that texts which
  // load late are in the page by then.
  const look = async (shot: string, ready: Locator) => {
    await ready.first().waitFor(WAIT);
    await settle(page);
    await scaleFonts(page, 1.5);
    await page.waitForTimeout(300);
    await e2e.screenshot(page, shot);
    const clipped = await clippedTexts(page);
    const offscreen = await offscreenTexts(page);
    for (const item of clipped) problems.push(`${shot}: clipped ${JSON.stringify(item)}`);
    for (const item of offscreen) problems.push(`${shot}: runs off the window: "${item}"`);
  };
  await page.goto('/');
  await look('large-01-welcome', text(page, 'Welcome to Halvio'));
  await page.getByRole('button', { name: 'Log in' }).click();
  await look('large-02-login', text(page, 'Welcome Back'));
  await field(page, 'Enter phone number').fill(patient.phone.replace(/^\+?91/, ''));
  await field(page, 'Enter password').fill(patient.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await look('large-03-home', text(page, 'Welcome, Large Text Rao'));
  await page.getByRole('tab', { name: /Search/ }).click();
  await look('large-04-search', page.getByRole('button', { name: SUNRISE_NAME }));
  await page.getByRole('button', { name: SUNRISE_NAME }).click();
  await look('large-05-facility', text(page, ' Doctors', { exact: true }));
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click(WAIT);
  await page.getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}, \d+ slots$/ }).nth(1).click(WAIT);
  await page.getByRole('button', { name: /^\d{2}:\d{2} - \d{2}:\d{2} Seat #\d+$/ }).first().click(WAIT);
  await look('large-06-slot', page.getByRole('button', { name: 'Continue' }));
  await page.getByRole('button', { name: 'Continue' }).click();
  await look('large-07-booking', text(page, 'Time: ', { exact: false }));
  await page.goto('/activities');
  await look('large-08-activities', page.getByRole('button', { name: 'Checkups & Operations' }));
  await page.goto('/profile');
  await look('large-09-profile', page.getByRole('button', { name: 'Personal information' }));
  await page.context().close();
  // Compared with an empty list instead of checking the length, so a failure prints each problem.
  assert.deepEqual(problems, []);
});

// The checks above pass only if they can fail: the same helpers on a page with one fault of each kind.
test('the checks notice a nameless button, a clickable box without a role, faint text and clipped text', async () => {
  const page = await e2e.newPage();
  // The svg button has nothing to take a name from, and the div can be focused and shows a pointer
  // but has no role. The greys reach a contrast of about 1.9 to 1 and the white on green about 3.3
  // to 1, both under the 4.5 that WCAG AA asks of normal text. The last box holds a 60 px span
  // whose text may not wrap.
  await page.setContent(`<main><h1>Faults</h1>
    <button id="nameless"><svg width="10" height="10"></svg></button>
    <div id="roleless" tabindex="0" style="cursor:pointer">Open</div>
    <p style="color:#bbbbbb;background:#ffffff">faint</p>
    <p style="color:#ffffff;background:#16a34a">brand</p>
    <div role="button" aria-label="Long" style="width:60px;overflow:hidden;white-space:nowrap"><span style="display:inline-block;width:60px;overflow:hidden;white-space:nowrap">A label far too long</span></div>
  </main>`);
  const findings = await axeFindings(page);
  // The impact is checked along with the rule, because visit sorts findings by impact and would
  // otherwise file this one as minor.
  assert.ok(findings.some((f) => f.rule === 'button-name' && f.impact === 'critical'));
  // the faint grey fails; white on the brand green is the design's own pair and is only reported
  const { faults, design } = splitDesignContrast(findings.filter((f) => f.rule === 'color-contrast'));
  // Text colours are compared for the faults and backgrounds for the design pair, whose text is
  // plain white. Each list must hold exactly one colour, so a further contrast finding fails the
  // test too.
  assert.deepEqual(
    [faults.flatMap((f) => f.colours.map((c) => c.fg)), design.flatMap((f) => f.colours.map((c) => c.bg))],
    [['#bbbbbb'], ['#16a34a']],
  );
  const controls = await unnamedControls(page);
  // Whole lists are compared, so the check also has to stay silent about the rest: the div with a
  // button role and a label may appear in neither list.
  assert.deepEqual(controls.unnamed.map((c) => c.tag), ['button']);
  assert.deepEqual(controls.roleless.map((c) => c.text), ['Open']);
  assert.deepEqual((await clippedTexts(page)).map((c) => c.text), ['A label far too long']);
  await page.context().close();
});
