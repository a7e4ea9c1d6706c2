/*
 * Plays the sign-in flows through the real screens and checks the outcome in the page, the URL
 * and, for registration, the database. Small helpers each carry the page from one known screen to
 * the next, and the tests chain them in that order. All tests share the one harness in `e2e`, but
 * each makes its own account or number where it needs one, so none relies on another's data. Phone
 * numbers change form on the way: ten digits in the fields, `+91` before them when talking to the
 * backend, and `91` without the plus in the database.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';

// The sign-in path in a browser against the local backend: sign-up with the SMS code, registration,
// login, sign-out, password reset, and the gate's offline fallback.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e?.stop());

/**
 * An upper limit, not a pause: each wait ends as soon as its condition holds.
 */
const WAIT = { timeout: 30_000 };

/** The visible field with this placeholder (screens below the top of a stack stay in the page). */
function field(page: Page, placeholder: string, options?: { exact?: boolean }) {
  // Without the visibility filter, a covered screen with the same placeholder would give two
  // matches, and Playwright refuses to act on an ambiguous locator.
  return page.getByPlaceholder(placeholder, options).filter({ visible: true });
}

function text(page: Page, content: string, options?: { exact?: boolean }) {
  return page.getByText(content, options).filter({ visible: true });
}

function newNumber(): string {
  // `randomInt` leaves out its upper bound, so the tail runs from 100000000 to 999999998 and is
  // nine digits long; a tail of 123456789 gives 9123456789, ten digits in all.
  return `9${randomInt(100_000_000, 999_999_999)}`;
}

/** Waits for the alert with this title, checks its message, and dismisses it. */
async function expectAlert(page: Page, title: string, message?: string) {
  // An exact name is case-sensitive, which is what tells "Verification failed" from "Verification
  // Failed". `last()` picks the later one in the page if two share a title.
  const dialog = page.getByRole('alertdialog', { name: title, exact: true }).last();
  await dialog.waitFor(WAIT);
  if (message !== undefined) {
    const shown = await dialog.innerText();
    // The dialog's text also holds its title and button labels, so the message is looked for
    // inside it rather than compared whole.
    assert.ok(shown.includes(message), `"${title}" should say "${message}", says "${shown}"`);
  }
  await dialog.getByRole('button').first().click();
  // Waiting for removal keeps a following call from matching the alert that was just answered.
  await dialog.waitFor({ state: 'detached', ...WAIT });
}

async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click(WAIT);
  await text(page, 'Welcome Back').waitFor(WAIT);
}

/**
 * Returns right after the click without waiting for a result, so it serves both accepted and
 * refused passwords; the caller waits for the home screen or the alert. The login screen must
 * already be showing.
 */
async function logIn(page: Page, digits: string, password: string) {
  await field(page, 'Enter phone number').fill(digits);
  await field(page, 'Enter password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

async function expectPatientHome(page: Page, name: string) {
  await text(page, `Welcome, ${name}`).waitFor(WAIT);
}

async function signOut(page: Page) {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Log Out' }).click(WAIT);
  // The confirming button is looked up inside the alert, because the name matches regardless of
  // case and would fit the menu's own "Log Out" too.
  await page.getByRole('alertdialog', { name: 'Log out' }).getByRole('button', { name: 'Log out' }).click();
  // Ends on the login screen, so a caller can go straight on to `logIn` without `openLogin`.
  await text(page, 'Welcome Back').waitFor(WAIT);
}

/** The message the backend itself gives for a password sign-in. */
async function backendLoginMessage(phone: string, password: string): Promise<string> {
  // Asks the auth endpoint directly, past the app, so that a test can compare the alert with what
  // the server really says.
  const response = await fetch(`${e2e.backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2e.backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await response.json()) as { msg?: string; message?: string; error_description?: string };
  // Meant for refused sign-ins only: a password that works fails here.
  assert.equal(response.ok, false);
  // The text may come under any of three keys; the first one present wins, and an empty string
  // stands for none.
  return body.msg ?? body.message ?? body.error_description ?? '';
}

/**
 * Leaves the page on the code screen with a code already requested, so `lastOtp` can be read next.
 */
async function signUp(page: Page, digits: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create new account' }).click(WAIT);
  await text(page, 'Create Account').waitFor(WAIT);
  await field(page, 'Phone number').fill(digits);
  // A plain "Password" would also match the "Confirm Password" field, hence the exact match.
  await field(page, 'Password', { exact: true }).fill(password);
  await field(page, 'Confirm Password').fill(password);
  await e2e.screenshot(page, 'signin-signup');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await text(page, 'Enter the OTP sent to your phone number').waitFor(WAIT);
}

test('a new number signs up, verifies its code, registers with a date of birth and lands on the patient home', async () => {
  const page = await e2e.newPage();
  const digits = newNumber();
  await signUp(page, digits, 'secret1');

  // The number survives the query with its plus sign and is shown with exactly one.
  await text(page, `+91${digits}`, { exact: true }).waitFor(WAIT);
  // In a query string a bare plus decodes to a space, so `phone=+91…` would read back as " 91…".
  // This passes only if the plus was escaped as `%2B`.
  assert.equal(new URL(page.url()).searchParams.get('phone'), `+91${digits}`);
  await e2e.screenshot(page, 'signin-verify');

  await field(page, 'Enter OTP').fill(await e2e.backend.lastOtp(`+91${digits}`));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await text(page, 'Finish signing up').waitFor(WAIT);
  // The registration form gets the number without its country code.
  assert.equal(await field(page, 'Phone number').inputValue(), digits);

  await field(page, 'Enter full name').fill('Asha Rao');
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  // A date input takes year-month-day whatever the locale; the form then shows 3 May 1990 day
  // first, as 03/05/1990.
  await page.getByLabel('Date', { exact: true }).fill('1990-05-03');
  await e2e.screenshot(page, 'signin-register-date');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await text(page, '03/05/1990').waitFor(WAIT);
  await e2e.screenshot(page, 'signin-register');
  await page.getByRole('button', { name: 'Register' }).click();

  await expectPatientHome(page, 'Asha Rao');
  await e2e.screenshot(page, 'signin-patient-home');
  // Starts from the auth user's phone, stored without the plus, and joins to the patient row, so
  // it also proves that the two are linked. `->>` yields text, which is cast to compare with
  // `true`.
  const [row] = await e2e.backend.sql<{ full_name: string; number: string; dob: string; registered: boolean }>(
    `select p.full_name, p.number, p.dob, (u.raw_user_meta_data ->> 'register_user')::boolean as registered
       from patient_users p join auth.users u on u.id = p.user_id where u.phone = $1`,
    [`91${digits}`],
  );
  assert.deepEqual(row, { full_name: 'Asha Rao', number: `91${digits}`, dob: '03/05/1990', registered: true });
  await page.context().close();
});

/** Fails when an alert is left standing behind the ones just answered. */
async function expectNoMoreAlerts(page: Page) {
  // An absence cannot be waited for, so a late alert gets a fixed 300 ms to appear before the
  // count.
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert left');
}

// The auth server's own words, the same from the hosted one and from the local backend.
const WRONG_CODE = 'Token has expired or is invalid';

// The session store's alert comes first, the screen's own on top of it; the top one is answered first.
async function expectWrongCode(page: Page) {
  // The two titles differ only in the case of one letter, and both alerts must carry the server's
  // message.
  await expectAlert(page, 'Verification failed', WRONG_CODE);
  await expectAlert(page, 'Verification Failed', WRONG_CODE);
  await expectNoMoreAlerts(page);
}

test('a wrong code and an expired code are each refused with the auth server\'s message, and the screen stays', async () => {
  const page = await e2e.newPage();
  const digits = newNumber();
  await signUp(page, digits, 'secret1');
  const code = await e2e.backend.lastOtp(`+91${digits}`);

  // The guess must differ from the real code: if that happens to be 000000, 111111 is sent
  // instead.
  await field(page, 'Enter OTP').fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.getByRole('alertdialog', { name: 'Verification Failed', exact: true }).waitFor(WAIT);
  await e2e.screenshot(page, 'signin-wrong-code');
  await expectWrongCode(page);

  // Moves the expiry into the past instead of waiting for it. The correct code is entered next, so
  // it is no longer the digits that are wrong.
  await e2e.backend.sql(`update auth.sms_codes set expires_at = now() - interval '1 second' where phone = $1`, [`91${digits}`]);
  await field(page, 'Enter OTP').fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expectWrongCode(page);
  assert.equal(new URL(page.url()).pathname, '/verify');
  await page.context().close();
});

test('a wrong password shows "Login Error" with the auth server\'s message; log in, sign out, log in again', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Ravi Kumar', password: 'right-pass' });
  // Strips the country code with or without its plus: both +919812345678 and 919812345678 become
  // 9812345678, the form the field takes.
  const digits = patient.phone.replace(/^\+?91/, '');
  const page = await e2e.newPage();
  await openLogin(page);
  await e2e.screenshot(page, 'signin-login');

  // Submitted with both fields empty, which the screen answers with its own validation message.
  await page.getByRole('button', { name: 'Login' }).click();
  await expectAlert(page, 'Validation Error', 'Please enter both phone and password.');

  await logIn(page, digits, 'wrong-pass');
  await page.getByRole('alertdialog', { name: 'Login Error' }).waitFor(WAIT);
  await e2e.screenshot(page, 'signin-login-error');
  // Pins the server's wording first, so the alert below is checked against a text the backend was
  // just seen to give.
  assert.equal(await backendLoginMessage(`+91${digits}`, 'wrong-pass'), 'Invalid login credentials');
  await expectAlert(page, 'Login Error', 'Invalid login credentials');
  await expectNoMoreAlerts(page);
  // The number outlives the refusal, which is why only the password is filled in again.
  assert.equal(await field(page, 'Enter phone number').inputValue(), digits);

  await field(page, 'Enter password').fill('right-pass');
  await page.getByRole('button', { name: 'Login' }).click();
  await expectPatientHome(page, 'Ravi Kumar');

  await signOut(page);
  await logIn(page, digits, 'right-pass');
  await expectPatientHome(page, 'Ravi Kumar');
  await page.context().close();
});

test('a forgotten password is reset by SMS code, and the new one logs in', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Meera Nair', password: 'old-pass1' });
  const digits = patient.phone.replace(/^\+?91/, '');
  const page = await e2e.newPage();
  await openLogin(page);
  await text(page, 'Forgot Password?').click();
  await text(page, 'Enter your phone number to reset your password').waitFor(WAIT);

  // A number without an account gets no code.
  await field(page, 'Enter phone number').fill(newNumber());
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // One refusal raises two alerts here as well, and both have to be dismissed before the form can
  // be used again.
  await expectAlert(page, 'Error', 'Signups not allowed for otp');
  await expectAlert(page, 'OTP Error', 'Signups not allowed for otp');
  await expectNoMoreAlerts(page);

  await field(page, 'Enter phone number').fill(digits);
  await e2e.screenshot(page, 'signin-forgot-password');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await field(page, 'Enter OTP').waitFor(WAIT);
  await e2e.screenshot(page, 'signin-verify-reset-otp');
  await field(page, 'Enter OTP').fill(await e2e.backend.lastOtp(`+91${digits}`));
  // Exact, so that a button named "Verify OTP" would not match.
  await page.getByRole('button', { name: 'Verify', exact: true }).click();

  // Signed in by the code, the user stays on the reset screen.
  await field(page, 'Enter new password').waitFor(WAIT);
  assert.equal(new URL(page.url()).pathname, '/reset-password');
  await e2e.screenshot(page, 'signin-reset-password');
  await field(page, 'Enter new password').fill('new-pass2');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expectAlert(page, 'Success', 'Password updated successfully');
  // The update leads straight home on the session the code opened; the new password itself is
  // first tried after signing out.
  await expectPatientHome(page, 'Meera Nair');

  await signOut(page);
  await logIn(page, digits, 'old-pass1');
  // This alert must be dismissed before the retry. Its message is left unchecked, as the point is
  // only that the old password no longer works.
  await expectAlert(page, 'Login Error');
  await field(page, 'Enter password').fill('new-pass2');
  await page.getByRole('button', { name: 'Login' }).click();
  await expectPatientHome(page, 'Meera Nair');
  await page.context().close();
});

// Wherever a signed-in session lands, it ends where it belongs: an unregistered patient in
// registration (booking would be refused there for ever), a stored doctor role in the doctor tabs.
test('a confirmed but unregistered patient is sent to registration after login, on a cold start and from a deep link', async () => {
  const patient = await e2e.backend.createPatient({ fullName: null, password: 'secret1' });
  const digits = patient.phone.replace(/^\+?91/, '');
  const page = await e2e.newPage();
  await openLogin(page);
  await logIn(page, digits, 'secret1');
  await text(page, 'Finish signing up').waitFor(WAIT);
  assert.equal(new URL(page.url()).pathname, '/register');
  // Half a second for a late redirect to show itself; checking the path just once could pass
  // before it happened.
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/register', 'nothing moves on past registration');

  // `goto` loads the page anew, so the app has to pick up the stored session and decide again
  // where it belongs.
  await page.goto('/');
  await text(page, 'Finish signing up').waitFor(WAIT);
  await page.goto('/search');
  await text(page, 'Finish signing up').waitFor(WAIT);
  assert.equal(new URL(page.url()).pathname, '/register');
  await page.context().close();
});

test('a stored doctor role is sent to the doctor tabs after login and from a deep link into the patient tabs', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Dev Rao', password: 'secret1' });
  const digits = patient.phone.replace(/^\+?91/, '');
  const page = await e2e.newPage();
  await openLogin(page);
  // Local storage belongs to an origin, so the app must be open before the role can be written.
  // Opening the login again reloads the app with the role in place.
  await page.evaluate(() => localStorage.setItem('user_role', 'doctor'));
  await openLogin(page);
  await logIn(page, digits, 'secret1');
  await page.getByRole('tab', { name: /Patients/ }).waitFor(WAIT);
  // Checked after the doctor tab has appeared, since `count()` looks once and would also give 0 on
  // a page still loading.
  assert.equal(await text(page, 'Welcome, Dev Rao').count(), 0);

  await page.goto('/search');
  await page.getByRole('tab', { name: /Patients/ }).waitFor(WAIT);
  await page.context().close();
});

test('offline, the auth screens show "You are offline. Please reconnect." until the network is back', async () => {
  const page = await e2e.newPage();
  await openLogin(page);
  // Goes offline only after the login screen is up, because the page itself could not be loaded
  // without a network.
  await page.context().setOffline(true);
  await text(page, 'You are offline. Please reconnect.').waitFor(WAIT);
  assert.ok(await text(page, '⚠️ Network Issue').isVisible());
  // `isVisible()` answers at once, so it relies on the wait for the offline message above.
  assert.equal(await text(page, 'Welcome Back').isVisible(), false);
  await e2e.screenshot(page, 'signin-offline');

  await page.context().setOffline(false);
  // No reload in between: the login screen has to come back by itself.
  await text(page, 'Welcome Back').waitFor(WAIT);
  await page.context().close();
});
