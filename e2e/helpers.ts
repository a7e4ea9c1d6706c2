import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2E } from './harness';

// Steps several browser tests take the same way.

export const WAIT = { timeout: 30_000 };

/** Signs in from the start page with the password and waits for the patient's home. */
export async function logIn(page: Page, digits: string, password: string, name: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click(WAIT);
  await page.getByPlaceholder('Enter phone number').fill(digits);
  await page.getByPlaceholder('Enter password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText(`Welcome, ${name}`).waitFor(WAIT);
}

/** The national digits typed at login for a stored phone number. */
export const loginDigits = (phone: string) => phone.replace(/^\+?91/, '');

/** A page signed in as a new patient called `name`, on the patient's home. */
export async function signedInPage(e2e: E2E, name: string): Promise<Page> {
  const patient = await e2e.backend.createPatient({ fullName: name });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  return page;
}

/** Presses `button` on the alert titled `title` (checking it says `message`, when given) and waits for it to close. */
export async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true }).last();
  await dialog.waitFor(WAIT);
  if (message !== undefined) assert.ok((await dialog.innerText()).includes(message), `"${title}" should say "${message}"`);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
}
