/*
 * Drives the account settings through a browser and confirms the results behind the page too, by
 * SQL reads and direct sign-in requests. One shared harness in `e2e` is started before the tests
 * and stopped after them. Each test opens its own patient through `openAccount`, works the forms
 * from refusal to success, and closes its browser context at the end. Since every test has its own
 * patient, changing a password or number, or deleting the account, does not disturb the others.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings, BLOCKING, describe as describeFindings, splitDesignContrast, unnamedControls } from './a11y';
import { startE2E, type E2E } from './harness';
import { answerAlert, logIn, loginDigits, WAIT } from './helpers';

// Account settings in a browser against the local backend: a new password after the current one
// is checked, a new phone confirmed by its code, the patient's data as a download, and leaving.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
// If `startE2E` rejects, `e2e` is still undefined; the optional call keeps this hook from adding a
// second error to the first.
after(() => e2e?.stop());

let n = 0;
/**
 * Ten digits: 97, four from the process id, four from the counter. Process 12345 gives 9723450000,
 * then 9723450001. The counter keeps numbers apart within a run, the process id between most runs.
 */
const freshDigits = () => `97${String(process.pid % 10000).padStart(4, '0')}${String(n++).padStart(4, '0')}`;

/**
 * Creates a patient, signs in through the page and walks to the settings. The caller owns the
 * returned page and has to close its context.
 */
async function openAccount(name: string) {
  const patient = await e2e.backend.createPatient({ fullName: name });
  // As registration leaves it: the sign-in number is the contact number.
  await e2e.backend.sql('update patient_users set number = $1 where user_id = $2', [patient.phone, patient.userId]);
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  await page.getByRole('tab', { name: /Profile/ }).click(WAIT);
  await page.getByRole('button', { name: 'Account settings' }).click(WAIT);
  // The password field shows that the settings have rendered, so callers can type and read button
  // states straight away.
  await page.getByPlaceholder('Current password').waitFor(WAIT);
  return { patient, page };
}

/**
 * Without `exact`, a role name matches any part of a label, ignoring case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the attribute once, without waiting for it to change, so wait for the hint that goes with
 * the state first. A missing attribute counts as enabled.
 */
const isDisabled = async (page: Page, name: string) => (await button(page, name).getAttribute('aria-disabled')) === 'true';
/**
 * Asks the auth endpoint directly, so the answer does not depend on what the page shows. `phone`
 * comes without its plus, which is added here; any status outside 2xx reads as false.
 */
const signsIn = async (phone: string, password: string) =>
  (
    await fetch(`${e2e.backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: e2e.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: `+${phone}`, password }),
    })
  ).ok;

/**
 * The screenshot comes first so that a failing screen still leaves its picture.
 */
async function checkA11y(page: Page, screen: string) {
  await e2e.screenshot(page, screen);
  const { faults } = splitDesignContrast((await axeFindings(page)).filter((f) => BLOCKING.has(f.impact)));
  assert.deepEqual(faults, [], `${screen}: ${describeFindings(faults)}`);
  const controls = await unnamedControls(page);
  // Comparing the lists instead of their lengths keeps the offending controls in the assertion
  // error.
  assert.deepEqual([controls.unnamed, controls.roleless], [[], []], screen);
}

test('password: the current one is checked, the new one must differ and be long enough; other sessions end', async () => {
  const { patient, page } = await openAccount('Asha Menon');
  assert.ok(await isDisabled(page, 'Update Password'), 'nothing typed yet');
  await page.getByPlaceholder('Current password').fill(patient.password);
  await page.getByPlaceholder('New password').fill('short');
  await page.getByText('Password must be at least 6 characters long').waitFor(WAIT);
  assert.ok(await isDisabled(page, 'Update Password'));
  await page.getByPlaceholder('New password').fill(patient.password);
  await page.getByText('The new password must be different from the current one.').waitFor(WAIT);
  await checkA11y(page, 'account-password-hints');

  await page.getByPlaceholder('Current password').fill('not-my-password');
  await page.getByPlaceholder('New password').fill('brand-new-pass');
  // The form cannot tell that the current password is wrong, so the button is enabled and the
  // refusal comes after submitting.
  assert.equal(await isDisabled(page, 'Update Password'), false);
  await button(page, 'Update Password').click();
  await answerAlert(page, 'Password not changed', 'OK', 'The current password is incorrect.');
  assert.ok(await signsIn(patient.phone, patient.password), 'a refusal changes nothing');

  await page.getByPlaceholder('Current password').fill(patient.password);
  // A double tap sends one change.
  await button(page, 'Update Password').dblclick();
  await answerAlert(page, 'Password updated', 'OK');
  assert.equal(await page.getByPlaceholder('Current password').inputValue(), '');
  assert.ok(await signsIn(patient.phone, 'brand-new-pass'));
  assert.equal(await signsIn(patient.phone, patient.password), false);
  // The session the test harness opened at sign-up is another device: it is out.
  const refresh = await fetch(`${e2e.backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: e2e.backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: patient.refreshToken }),
  });
  assert.equal(refresh.status, 400);
  // This one stays: the page still reads the patient's data.
  await page.goto('/profile');
  // The name may appear more than once on the page, and waiting on several matches would throw
  // without `first`.
  await page.getByText('Asha Menon').first().waitFor(WAIT);
  await page.context().close();
});

test('phone: a taken number is refused; the code sent to a new one moves the account and the record', async () => {
  const { patient, page } = await openAccount('Kiran Das');
  const other = await e2e.backend.createPatient({ fullName: 'Someone Else' });
  const field = page.getByPlaceholder('Enter new phone number');
  await field.fill('12345');
  await page.getByText('Enter a valid 10-digit phone number').waitFor(WAIT);
  assert.ok(await isDisabled(page, 'Update Phone'));
  await field.fill(loginDigits(patient.phone));
  await page.getByText('This is already your phone number.').waitFor(WAIT);
  await field.fill(loginDigits(other.phone));
  await button(page, 'Update Phone').click();
  // Unlike the two hints above, this refusal appears after submitting: the form does not know who
  // else holds a number.
  await answerAlert(page, 'Phone not changed', 'OK', 'A user with this phone number has already been registered');

  const next = freshDigits();
  await field.fill(next);
  await button(page, 'Update Phone').click();
  await page.getByText(`+91${next}`).waitFor(WAIT);
  await checkA11y(page, 'account-verify-phone');
  const code = await e2e.backend.lastOtp(`+91${next}`);
  // The next code up, wrapped and padded to stay six digits but never equal to the real one:
  // 004211 gives 004212, 999999 gives 000000.
  const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
  await page.getByPlaceholder('Enter OTP').fill(wrong);
  await button(page, 'Verify OTP').click();
  await answerAlert(page, 'Verification failed', 'OK', 'Token has expired or is invalid');
  const [before] = await e2e.backend.sql<{ phone: string }>('select phone from auth.users where id = $1', [patient.userId]);
  assert.equal(before.phone, patient.phone, 'a wrong code changes nothing');

  // Relies on the failed attempt above not using up the code.
  await page.getByPlaceholder('Enter OTP').fill(code);
  await button(page, 'Verify OTP').click();
  await answerAlert(page, 'Phone updated', 'OK', `+91${next}`);
  await page.getByPlaceholder('Enter new phone number').waitFor(WAIT);
  const [after] = await e2e.backend.sql<{ phone: string; number: string }>(
    'select u.phone, p.number from auth.users u join patient_users p on p.user_id = u.id where u.id = $1',
    [patient.userId],
  );
  // Numbers are stored with the country code but no plus: 9723450000 becomes 919723450000.
  // `openAccount` made both columns equal, so this shows they moved together.
  assert.deepEqual(after, { phone: `91${next}`, number: `91${next}` });
  assert.equal(await signsIn(patient.phone, patient.password), false, 'the old number no longer signs in');
  assert.ok(await signsIn(`91${next}`, patient.password));
  await page.context().close();
});

test('download my data, then delete the account: one confirmation, then nothing of the person is left', async () => {
  const { patient, page } = await openAccount('Meera Iyer');
  // Listening starts before the click; a quick download could otherwise finish before anyone waits
  // for it.
  const downloading = page.waitForEvent('download', WAIT);
  await button(page, 'Download my data').click();
  const file = await downloading;
  assert.match(file.suggestedFilename(), /^my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(await readFile((await file.path())!, 'utf8'));
  assert.equal(data.patient.full_name, 'Meera Iyer');
  assert.equal(data.account.phone, patient.phone);
  // A new patient's lists may be empty, but they must still be arrays.
  for (const key of ['appointments', 'notifications', 'feedback']) assert.ok(Array.isArray(data[key]), key);
  assert.ok('avatar_url' in data);

  await button(page, 'Delete Account').click();
  await answerAlert(page, 'Delete account?', 'Cancel', 'Facilities keep their record of past visits');
  assert.equal((await e2e.backend.sql('select 1 from auth.users where id = $1', [patient.userId])).length, 1, 'cancel deletes nothing');
  await button(page, 'Delete Account').click();
  await answerAlert(page, 'Delete account?', 'Delete');
  await answerAlert(page, 'Account deleted', 'OK');
  // The app starts over from the welcome screen, with no sign-in page or tab under it.
  const shown = (content: string, options?: { exact?: boolean }) => page.getByText(content, options).filter({ visible: true });
  await shown('Welcome to Halvio').waitFor(WAIT);
  assert.equal(new URL(page.url()).pathname, '/');
  // `count` does not wait, so it follows the welcome text. Leaving out the visible filter is
  // deliberate: a hidden screen lower in the stack would count too.
  assert.equal(await page.getByText('Welcome Back').count(), 0, 'no sign-in page in the stack');
  assert.equal(await page.getByRole('tab').count(), 0, 'no patient tabs left in the stack');
  await e2e.screenshot(page, 'account-deleted');
  const left = await e2e.backend.sql(
    `select (select count(*) from auth.users where id = $1)::int + (select count(*) from patient_users where user_id = $1)::int as n`,
    [patient.userId],
  );
  // Counts cannot be negative, so a sum of 0 means both the sign-in row and the patient row are
  // gone.
  assert.deepEqual(left, [{ n: 0 }]);
  assert.equal(await signsIn(patient.phone, patient.password), false);

  // The same number signs up anew from there, up to its registration.
  const digits = loginDigits(patient.phone);
  await button(page, 'Create new account').click();
  await shown('Create Account').waitFor(WAIT);
  await page.getByPlaceholder('Phone number').filter({ visible: true }).fill(digits);
  // `exact` keeps "Password" from also matching the "Confirm Password" field.
  await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill('new-start-1');
  await page.getByPlaceholder('Confirm Password').filter({ visible: true }).fill('new-start-1');
  await button(page, 'Sign Up').click();
  await shown('Enter the OTP sent to your phone number').waitFor(WAIT);
  await page.getByPlaceholder('Enter OTP').filter({ visible: true }).fill(await e2e.backend.lastOtp(`+91${digits}`));
  await button(page, 'Verify OTP').click();
  await shown('Finish signing up').waitFor(WAIT);
  // The account row exists once the code is verified, before the registration form is filled in.
  const [account] = await e2e.backend.sql<{ id: string }>('select id from auth.users where phone = $1', [patient.phone]);
  assert.notEqual(account.id, patient.userId, 'a new account, not the deleted one');
  await page.context().close();
});
