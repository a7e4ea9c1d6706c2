import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { answerAlert, WAIT } from './helpers';

// What a patient expects around the screens: a new sign-up code when the first one did not come.
// The backend keeps its real one-code-a-minute limit here, so its refusal is tested as sent.
let e2e: E2E;
before(async () => {
  e2e = await startE2E({ env: { SMS_MIN_INTERVAL_SECONDS: '60' } });
});
after(() => e2e?.stop());

const visible = (page: Page, content: string) => page.getByText(content, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('the code screen counts down to "Resend code", says when a refused resend may be tried again, and sends a code that works', async () => {
  const page = await e2e.newPage();
  await page.clock.install();
  const digits = `9${randomInt(100_000_000, 999_999_999)}`;
  const phone = `+91${digits}`;
  await page.goto('/signup');
  await page.getByPlaceholder('Phone number').fill(digits);
  await page.getByPlaceholder('Password', { exact: true }).fill('secret1');
  await page.getByPlaceholder('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await visible(page, phone).waitFor(WAIT);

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
  assert.ok(wait > 30 && wait <= 60, `a wait of ${wait} s`);
  await e2e.screenshot(page, 'extras-resend-refused');
  await answerAlert(page, 'Please wait', 'OK');
  assert.equal(await page.getByRole('button', { name: /^Resend code in 0:/ }).isDisabled(), true);

  // A minute later (the backend's send record moved back by one) the new code comes and confirms the number.
  await e2e.backend.sql(`update auth.sms_sends set sent_at = sent_at - interval '61 seconds' where phone = $1`, [`91${digits}`]);
  await page.clock.fastForward((wait + 1) * 1000);
  await button(page, 'Resend code').click(WAIT);
  await answerAlert(page, 'Code sent', 'OK', `A new OTP was sent to ${phone}.`);
  const second = await e2e.backend.lastOtp(phone);
  await page.getByPlaceholder('Enter OTP').fill(second);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await visible(page, 'Finish signing up').waitFor(WAIT);
  await page.context().close();
});

test('"Change number" goes back to the sign-up form with what was typed, to correct the number', async () => {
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
  assert.equal(await page.getByPlaceholder('Phone number').filter({ visible: true }).inputValue(), digits);
  await page.context().close();
});
