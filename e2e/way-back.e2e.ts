/*
 * Checks that a patient can return from screens opened on the home screen and from the list shown
 * after a booking. Each test creates its own patient through the backend, logs in through the page
 * and then moves as a user would, by clicks, the header arrow or the browser's history. Arrivals
 * are judged by the URL path and by visible content together, since either alone can be true too
 * early or on a covered screen. Both tests use the one environment started before them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { answerAlert, bookAt, loginDigits, logIn, WAIT } from './helpers';

// Every screen another screen opens has a way back to where the patient was: the header's arrow
// in the app, and on the web the browser's Back, which must not leave the app.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e?.stop());

const SUNRISE_NAME = 'Sunrise Multispeciality Hospital';
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Screens lower in the stack can stay in the page while hidden, so only a visible arrow counts.
 * The exact name keeps out buttons whose label merely contains "Back".
 */
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });

/** Waits for the home screen of `name`, on its own path. */
async function atHome(page: Page, name: string, how: string) {
  // On a timeout the page is captured before the error is thrown again with the route taken, and
  // the original error is kept as its cause.
  await page.waitForURL((url) => url.pathname === '/', WAIT).catch(async (error) => {
    await e2e.screenshot(page, `way-back-${how}-failure`);
    throw new Error(`${how}: not back home (at ${page.url()})`, { cause: error });
  });
  // The path can change before the screen is drawn, so the greeting is awaited as well.
  await page.getByText(`Welcome, ${name}`).filter({ visible: true }).waitFor(WAIT);
}

test('the detail opened from the home banner, the inbox and the list from "See all" lead back home by arrow and by browser Back', async () => {
  const name = 'Wayback Iyer';
  const patient = await e2e.backend.createPatient({ fullName: name });
  // Five hours ahead falls inside the 24 hours the banner announces.
  const soon = await bookAt(e2e, patient.patientId!, new Date(Date.now() + 5 * 3600_000));
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  const banner = page.getByRole('link', { name: /^Appointment in the next 24 hours/ });
  // Each entry holds a label, the click that opens the screen and the path it must reach. The
  // clicks are functions so that they run afresh in each round.
  const ways: [string, () => Promise<void>, string][] = [
    ['banner', () => banner.click(), `/activities/appointments_tests/${soon.appointmentId}`],
    ['inbox', () => page.getByRole('button', { name: 'Inbox' }).click(), '/inbox'],
    ['see all', () => page.getByRole('link', { name: 'See all' }).click(), '/activities/appointments_tests'],
  ];
  for (const [opener, open, opened] of ways) {
    // Three openers times two ways back make six round trips, each starting from the home screen
    // the previous one returned to.
    for (const [how, back] of [
      ['arrow', () => backArrow(page).click()],
      ['browser Back', () => page.goBack()],
    ] as const) {
      await banner.waitFor(WAIT);
      await open();
      await page.waitForURL((url) => url.pathname === opened, WAIT);
      // Awaited in the browser Back rounds too, so the arrow must be there whichever way is used.
      await backArrow(page).waitFor(WAIT);
      if (how === 'arrow') await e2e.screenshot(page, `way-back-${opener.replace(' ', '-')}`);
      await back();
      await atHome(page, name, `${opener} then ${how}`);
    }
  }
  await page.context().close();
});

test('after a booking the appointments list has an arrow to the activities menu, and the browser Back stays in the app', async () => {
  const name = 'Booked Menon';
  const patient = await e2e.backend.createPatient({ fullName: name });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  const book = async () => {
    await page.goto('/search');
    await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
    await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click(WAIT);
    // tomorrow: late in the day, today's seats have all gone by
    await page.getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}\b/ }).nth(1).click(WAIT);
    // Takes the first free seat, with a label such as "09:00 - 09:30 Seat #2". Taken seats are
    // still buttons, marked aria-disabled, and are skipped.
    await page.getByRole('button', { name: /^\d{2}:\d{2} - \d{2}:\d{2} Seat #\d+$/ }).and(page.locator(':not([aria-disabled="true"])')).first().click(WAIT);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Confirm Booking' }).click(WAIT);
    await answerAlert(page, 'Appointment Booked', 'OK');
    await page.waitForURL((url) => url.pathname === '/activities/appointments_tests', WAIT);
  };
  await book();
  await backArrow(page).click(WAIT);
  await page.getByRole('button', { name: 'Appointments & Test Booking' }).filter({ visible: true }).waitFor(WAIT);
  assert.equal(path(page), '/activities');

  // Books again because the arrow has already left the first list, and browser Back must be tried
  // straight from a list reached by booking.
  await book();
  await page.goBack();
  // No particular destination is expected, so there is no path to wait for, and a short pause lets
  // the navigation settle.
  await page.waitForTimeout(500);
  assert.notEqual(page.url(), 'about:blank');
  // A blank page has the origin "null", so it would fail here as another site would.
  assert.ok(new URL(page.url()).origin === new URL(e2e.backend.url).origin, `still in the app (${page.url()})`);
  // Being on the right origin does not prove that anything is drawn, so a visible tab bar or back
  // arrow must appear, whichever screen it is.
  await page.getByRole('tablist').or(page.getByRole('button', { name: 'Back', exact: true })).filter({ visible: true }).first().waitFor(WAIT);
  await page.context().close();
});
