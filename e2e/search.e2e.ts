/*
 * Walks one signed-in page through the search screen in a single ordered test, where each step
 * starts from the query and filter the previous one left. Control goes from typed queries to the
 * filter sheet and then to the results page, with accessibility checks on the way. The harness in
 * `e2e` must have started before a page can be opened.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { axeFindings, BLOCKING, splitDesignContrast, unnamedControls } from './a11y';
import { startE2E, type E2E } from './harness';
import { signedInPage, WAIT } from './helpers';

// The search tab by typing: live results while typing, the results page on submit, the filter sheet.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
// `e2e` is still undefined when startup failed, hence the optional call.
after(() => e2e?.stop());

const row = (page: Page, name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });

/**
 * Only findings with an impact in `BLOCKING` count, and those set apart as design contrast are
 * dropped. Comparing with empty lists makes a failure print the offending rules and targets.
 */
async function expectAccessible(page: Page, where: string) {
  const findings = await axeFindings(page);
  const { faults } = splitDesignContrast(findings.filter((f) => BLOCKING.has(f.impact)));
  assert.deepEqual(faults.map((f) => `${f.rule}: ${f.targets.join(', ')}`), [], `serious axe findings on ${where}`);
  const { unnamed, roleless } = await unnamedControls(page);
  assert.deepEqual([unnamed, roleless], [[], []], `controls without a name or role on ${where}`);
}

test('typing shows live results by kind, submitting opens the results page, a filter narrows them and shows on the bar', async () => {
  const page = await signedInPage(e2e, 'Meera Search');
  await page.goto('/search');
  const field = page.getByRole('textbox', { name: /^Search for / });
  await field.waitFor(WAIT);
  const filter = page.getByRole('button', { name: /^Filter/ });
  assert.equal(await filter.isDisabled(), true);

  // The misspelling is deliberate: "kardiology" must still find Cardiology. Keys go in one by one,
  // so the query changes while results load.
  await field.pressSequentially('kardiology', { delay: 30 });
  await page.getByRole('heading', { name: 'Departments' }).waitFor(WAIT);
  // `count()` does not wait, so the heading has to be there first.
  assert.equal(await row(page, /^Cardiology, /).count(), 2);
  await row(page, /^Sunrise Multispeciality Hospital, /).waitFor(WAIT);
  assert.equal(await filter.isDisabled(), false);
  await e2e.screenshot(page, 'search-live-results');
  await expectAccessible(page, 'the live results');

  await field.fill('Dr Ananya');
  // `first()` is needed because waiting on a locator that matches several rows throws.
  await row(page, /^Dr\. Ananya Rao, /).first().waitFor(WAIT);

  // the filter sheet: Mumbai only
  await field.fill('cardio');
  await row(page, /^CityCare Diagnostics & Clinic, /).waitFor(WAIT);
  await filter.click();
  await page.getByText('Filter Options', { exact: true }).waitFor(WAIT);
  await page.getByRole('radio', { name: 'Mumbai', exact: true }).click();
  await e2e.screenshot(page, 'search-filter-sheet');
  await expectAccessible(page, 'the filter sheet');
  await page.getByRole('button', { name: 'Apply filters' }).click();
  await page.getByRole('button', { name: 'Filter, 1 in force' }).waitFor(WAIT);
  // Waiting for the Bengaluru row to go proves the filter has been applied before the remaining
  // rows are counted.
  await row(page, /^Sunrise Multispeciality Hospital, /).waitFor({ state: 'detached', ...WAIT });
  assert.equal(await row(page, /^CityCare Diagnostics & Clinic, /).count(), 1);

  await field.fill('zzqxv');
  await page.getByText('No matches for “zzqxv”').waitFor(WAIT);

  await field.fill('sunrise');
  await field.press('Enter');
  await page.waitForURL(/\/search\/sunrise$/, WAIT);
  await page.getByText('query:sunrise', { exact: true }).waitFor(WAIT);
  await page.getByText('labs:', { exact: true }).waitFor(WAIT);
  // Mumbai is still in force: Sunrise is in Bengaluru
  await page.getByText('No matches for “sunrise”').waitFor(WAIT);
  await e2e.screenshot(page, 'search-results-page');
  await expectAccessible(page, 'the results page');
});
