/*
 * Drives the patient app in a browser and compares what the home badge and the inbox cards show
 * with the notification rows in the backend. All tests share one environment, started before the
 * first and stopped after the last. The first two sign in as the seeded demo patient, and their
 * order matters: the first expects the seed's two unread messages, while the second marks,
 * unmarks, deletes and opens them, leaving one unread. The third makes a patient of its own, so
 * its counts do not depend on those changes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';

// The demo patient of the seed: two unread and two read notifications, a booked, a cancelled
// and a completed appointment.
const demo = { phone: '9876543210', password: process.env.DEMO_PATIENT_PASSWORD || 'demo1234' };
/**
 * Of these, confirmed and prescription start unread, cancelled and welcome read; the button names
 * and counts below rely on that.
 */
const seeded = {
  confirmed: 'b0000000-0000-4000-8000-000000000001',
  prescription: 'b0000000-0000-4000-8000-000000000002',
  cancelled: 'b0000000-0000-4000-8000-000000000003',
  welcome: 'b0000000-0000-4000-8000-000000000004',
};
const WAIT = { timeout: 30_000 };

let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
// When the start fails, e2e stays undefined, and the optional call keeps this hook from adding an
// error of its own.
after(() => e2e?.stop());

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Enter phone number').fill(demo.phone);
  await page.getByPlaceholder('Enter password').fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // A picture of the stuck page is taken before the error goes on, since the timeout alone does
  // not show which screen was up.
  try {
    await page.getByText('Welcome, Demo Patient').waitFor(WAIT);
  } catch (error) {
    await e2e.screenshot(page, 'home-inbox-sign-in-failed');
    throw error;
  }
}

const badge = (page: Page) => page.getByTestId('inbox-unread-count');
const card = (page: Page, id: string) => page.getByTestId(`inbox-card-${id}`);

/**
 * Maps each of the demo patient's notification ids to its read flag, straight from the database. A
 * deleted row has no key, so a deepEqual on the result checks deletions as well as flags.
 */
async function readFlags() {
  const rows = await e2e.backend.sql<{ id: string; is_read: boolean }>(
    `select n.id, n.is_read from patient_notifications n join patient_users p on p.id = n.user_id
      where p.user_id = '00000000-0000-4000-8000-000000000001'`,
  );
  return Object.fromEntries(rows.map((row) => [row.id, row.is_read]));
}

/**
 * Repeats the check about every 200 ms until it passes and, once the time is up, throws the error
 * of the last try. The check runs at least once, and the deadline is looked at only after a
 * failure, so a slow last try can end later than timeoutMs.
 */
async function eventually(check: () => Promise<void>, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the try block,
      // and nothing would be retried.
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

test('home: the name, the unread count and the upcoming appointments', async () => {
  const page = await e2e.newPage();
  await signIn(page);
  // The count() and isVisible() calls below do not wait, and a count of 0 would also pass on a
  // list still loading, so an appointment must be on screen first.
  await page.getByText('APPT-10000001', { exact: false }).first().waitFor(WAIT);
  assert.equal(await badge(page).innerText(), '2');
  assert.ok(await page.getByText('Upcoming Appointments').isVisible());
  assert.ok(await page.getByText('APPT-10000002', { exact: false }).first().isVisible(), 'the cancelled one is listed');
  assert.equal(await page.getByText('APPT-10000003', { exact: false }).count(), 0, 'the completed one is not');
  await e2e.screenshot(page, 'home');

  await page.getByRole('tab', { name: /Service/ }).click();
  await page.getByText('Lab & Radiology').waitFor(WAIT);
  await e2e.screenshot(page, 'service');
  await page.context().close();
});

test('inbox: read, unread and delete are kept by the backend across a reload', async () => {
  const page = await e2e.newPage();
  await signIn(page);
  await page.getByRole('button', { name: 'Inbox' }).click();
  await card(page, seeded.confirmed).waitFor(WAIT);
  await e2e.screenshot(page, 'inbox-before');

  // A card's button names what it will do, so the change shows once the opposite name appears.
  // exact is needed because names otherwise match by substring without regard to case, and 'Read'
  // would find 'Unread' too.
  await card(page, seeded.confirmed).getByRole('button', { name: 'Read', exact: true }).click();
  await card(page, seeded.confirmed).getByRole('button', { name: 'Unread', exact: true }).waitFor(WAIT);
  await card(page, seeded.cancelled).getByRole('button', { name: 'Unread', exact: true }).click();
  await card(page, seeded.cancelled).getByRole('button', { name: 'Read', exact: true }).waitFor(WAIT);
  await card(page, seeded.welcome).getByRole('button', { name: 'Delete', exact: true }).click();
  await card(page, seeded.welcome).waitFor({ state: 'detached', ...WAIT });
  await e2e.screenshot(page, 'inbox-after');

  // The missing welcome id is part of the check: its row must be gone.
  assert.deepEqual(await readFlags(), { [seeded.confirmed]: true, [seeded.prescription]: false, [seeded.cancelled]: false });

  await page.reload();
  await card(page, seeded.confirmed).waitFor(WAIT);
  assert.equal(await page.getByTestId(/^inbox-card-/).count(), 3);
  assert.ok(await card(page, seeded.confirmed).getByRole('button', { name: 'Unread', exact: true }).isVisible());
  assert.ok(await card(page, seeded.cancelled).getByRole('button', { name: 'Read', exact: true }).isVisible());

  // Opening a message marks it read; the home badge follows at once.
  await card(page, seeded.prescription).getByRole('button', { name: /New e-prescription/ }).click();
  await page.getByText('From: Dr. Ananya Rao', { exact: false }).waitFor(WAIT);
  assert.ok(await page.getByRole('button', { name: 'View Prescription' }).isVisible());
  await e2e.screenshot(page, 'inbox-message');
  await eventually(async () => assert.equal((await readFlags())[seeded.prescription], true));

  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByText('Welcome, Demo Patient').waitFor(WAIT);
  // Two were unread after the changes above, prescription and cancelled; opening prescription
  // leaves 1.
  assert.equal(await badge(page).innerText(), '1');

  // An appointment message's button follows its in-app link to that appointment.
  await page.goto(`/inbox/${seeded.confirmed}`);
  await page.getByText('Appointment confirmed').first().waitFor(WAIT);
  await page.getByRole('button', { name: 'View Appointment' }).click();
  await page.waitForURL(/\/activities\/appointments_tests\/APPT-10000001/, WAIT);
  await page.getByText('APPT-10000001', { exact: false }).first().waitFor(WAIT);
  await e2e.screenshot(page, 'inbox-view-appointment');
  await page.context().close();
});

test('a notification that arrives while the app is open shows when the inbox is opened, and the badge follows', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Inbox Newcomer' });
  const insert = (title: string) =>
    e2e.backend.sql(
      `insert into patient_notifications (user_id, title, body, type, sender_name, is_read) values ($1, $2, 'Body', 'general', 'Clinic', false)`,
      [patient.patientId, title],
    ).then(() => title);
  await insert('First notice');
  const page = await e2e.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Enter phone number').fill(patient.phone.replace(/^\+?91/, ''));
  await page.getByPlaceholder('Enter password').fill(patient.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Welcome, Inbox Newcomer').waitFor(WAIT);
  await eventually(async () => assert.equal(await badge(page).innerText(), '1'));

  await page.getByRole('button', { name: 'Inbox' }).click();
  await page.getByText('First notice').waitFor(WAIT);
  await page.getByRole('tab', { name: /Home/ }).click();

  // Something new arrives at the backend (a push would bring it on a phone).
  await insert('Second notice');
  const spinner = page.getByText('Loading...', { exact: true }).filter({ visible: true });
  let spun = false;
  // Samples every 20 ms while the inbox opens. ||= keeps spun true once a spinner was seen, so one
  // that has gone again by the time of the assertion still counts.
  const watch = setInterval(() => void spinner.count().then((n) => (spun ||= n > 0)), 20);
  await page.getByRole('button', { name: 'Inbox' }).click();
  await page.getByText('Second notice').filter({ visible: true }).waitFor(WAIT);
  clearInterval(watch);
  assert.equal(spun, false, 'the inbox shows what it has while it reads again, without a spinner');
  assert.ok(await page.getByText('First notice').filter({ visible: true }).isVisible());
  await e2e.screenshot(page, 'inbox-new-arrival');

  await page.getByRole('tab', { name: /Home/ }).click();
  await eventually(async () => assert.equal(await badge(page).innerText(), '2'));
  await page.context().close();
});
