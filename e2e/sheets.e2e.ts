import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { logIn, signedInPage, WAIT } from './helpers';

// The sheets and the swipeable inbox cards as a phone user drives them: by touch-sized drags of the
// mouse, the backdrop, Escape and their own buttons.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e?.stop());

const SUNRISE_NAME = 'Sunrise Multispeciality Hospital';
// Notifications of the demo patient; the mouse test deletes the first.
const WELCOME = 'b0000000-0000-4000-8000-000000000004';
const CANCELLED = 'b0000000-0000-4000-8000-000000000003';

const signedIn = (name: string) => signedInPage(e2e, name);

async function box(locator: Locator) {
  await locator.waitFor(WAIT);
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

const frame = () => new Promise((resolve) => setTimeout(resolve, 16));

/** Drags with the mouse from (x, y) by (dx, dy) at the pace of an unhurried finger, and lets go. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number) {
  const steps = 15;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(x + (dx * step) / steps, y + (dy * step) / steps);
    await frame();
  }
  // held still a moment: a release, not a flick
  for (let i = 0; i < 5; i++) {
    await page.mouse.move(x + dx, y + dy);
    await frame();
  }
  await page.mouse.up();
}

/** Waits until the element stops moving (a sheet or a row settling) and answers its box. */
async function settled(locator: Locator) {
  let last = await box(locator);
  let quiet = 0;
  for (let i = 0; i < 60 && quiet < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await box(locator);
    quiet = Math.abs(next.x - last.x) < 0.1 && Math.abs(next.y - last.y) < 0.1 ? quiet + 1 : 0;
    last = next;
  }
  return last;
}

const backdrop = (page: Page) => page.getByRole('button', { name: 'Bottom sheet backdrop' });

async function gone(page: Page, locator: Locator, how: string) {
  await locator.waitFor({ state: 'hidden', ...WAIT });
  await backdrop(page)
    .waitFor({ state: 'detached', ...WAIT })
    .catch((error) => {
      throw new Error(`${how}: the backdrop stays`, { cause: error });
    });
}

test('the facility sheets open to three quarters of the screen and close by Escape, the backdrop and a drag down', async () => {
  const page = await signedIn('Sheet Driver');
  const viewport = page.viewportSize()!;
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  await page.getByText('Departments', { exact: true }).waitFor(WAIT);

  const departments = page.getByPlaceholder('Search department');
  const doctors = page.getByPlaceholder('Search doctor');
  const openDepartments = () => page.getByRole('button', { name: 'See More' }).click();
  const openDoctors = () => page.getByRole('button', { name: 'See All Doctors (4)' }).click();

  await openDepartments();
  const field = await settled(departments);
  // the sheet's top edge sits a handle above its search field, at a quarter of the screen
  const top = field.y - 8 - 24;
  assert.ok(Math.abs(top - viewport.height * 0.25) < 12, `the sheet starts at 25% of the screen (${top} of ${viewport.height})`);
  await e2e.screenshot(page, 'sheets-departments');
  // focus has moved into the sheet: Tab goes to its search field, not through the page beneath
  const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
  await page.keyboard.press('Tab');
  assert.ok(await focused(departments), 'Tab reaches the search field of the sheet');
  await page.keyboard.press('Escape');
  await gone(page, departments, 'Escape');
  assert.ok(await focused(page.getByRole('button', { name: 'See More' })), 'focus is back on the button that opened the sheet');

  await openDoctors();
  await settled(doctors);
  await e2e.screenshot(page, 'sheets-doctors');
  await page.keyboard.press('Escape');
  await gone(page, doctors, 'Escape');

  await openDoctors();
  await settled(doctors);
  await backdrop(page).click({ position: { x: 20, y: 20 } });
  await gone(page, doctors, 'backdrop');

  // a short drag of the handle lets the sheet spring back; a long one closes it
  await openDepartments();
  const before = await settled(departments);
  await drag(page, viewport.width / 2, before.y - 20, 0, 60);
  const after = await settled(departments);
  assert.ok(Math.abs(after.y - before.y) < 2, `a short drag springs back (${before.y} → ${after.y})`);
  await drag(page, viewport.width / 2, after.y - 20, 0, 300);
  await gone(page, departments, 'drag down');

  // closed and opened again, the sheet keeps its search text
  await openDepartments();
  await departments.fill('card');
  await page.keyboard.press('Escape');
  await gone(page, departments, 'Escape');
  await openDepartments();
  assert.equal(await departments.inputValue(), 'card');
  await page.context().close();
});

test('an edit sheet is dragged down to close from anywhere on it; the row stays in editing mode', async () => {
  const page = await signedIn('Drag Tester');
  await page.goto('/profile/user-info');
  await page.getByRole('button', { name: 'Edit Email' }).click(WAIT);
  const title = page.getByText('Edit Email', { exact: true });
  const at = await settled(title);
  // 70% of the screen tall, whatever its content: the title sits just below the handle at 30%
  const sheetTop = page.viewportSize()!.height * 0.3;
  assert.ok(at.y > sheetTop && at.y < sheetTop + 48, `the sheet starts at 30% of the screen (title at ${at.y}, sheet top wanted at ${sheetTop})`);
  await e2e.screenshot(page, 'sheets-edit');
  await drag(page, at.x + at.width / 2, at.y + at.height / 2, 0, 260);
  await gone(page, title, 'drag down');
  await page.getByRole('button', { name: 'Save Email' }).waitFor(WAIT);
  await page.context().close();
});

test('an inbox card swipes half as far as the mouse, stays open past 50 and no further than its button', async () => {
  const page = await e2e.newPage();
  await logIn(page, '9876543210', process.env.DEMO_PATIENT_PASSWORD || 'demo1234', 'Demo Patient');
  await page.getByRole('button', { name: 'Inbox' }).click();
  const card = page.getByTestId(`inbox-card-${WELCOME}`);
  await card.waitFor(WAIT);
  const rest = await settled(card);
  const middle = { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 };

  // 80 px of mouse is 40 of card: short of 50, the card closes again
  await drag(page, middle.x, middle.y, 80, 0);
  assert.ok(Math.abs((await settled(card)).x - rest.x) < 1, 'a short swipe closes again');

  // 240 px is 120 of card, held at the 88 of the button behind it
  await drag(page, middle.x, middle.y, 240, 0);
  const open = await settled(card);
  assert.ok(Math.abs(open.x - rest.x - 88) < 1, `the card stops at the edge of its button (${open.x - rest.x})`);
  assert.ok(page.url().endsWith('/inbox'), 'a swipe is not a tap on the card');
  await e2e.screenshot(page, 'sheets-inbox-swiped-right');

  // a tap on the open card closes it; a swipe the other way uncovers "Delete"
  // (the open card is covered by what closes it)
  await page.mouse.click(open.x + 200, open.y + 20);
  assert.ok(Math.abs((await settled(card)).x - rest.x) < 1, 'a tap closes the open card');
  await drag(page, middle.x, middle.y, -240, 0);
  assert.ok(Math.abs((await settled(card)).x - rest.x + 88) < 1, 'the card stops at the edge of "Delete"');
  await e2e.screenshot(page, 'sheets-inbox-swiped-left');
  // the swiped "Delete" is the one furthest right in the card's row (each card also shows a small one)
  const deletes = await page.getByRole('button', { name: 'Delete', exact: true }).all();
  const inRow = (await Promise.all(deletes.map((button) => box(button)))).filter((found) => found.y >= rest.y && found.y < rest.y + rest.height);
  const button = inRow.reduce((right, next) => (next.x > right.x ? next : right));
  assert.ok(button.x >= rest.width - 89, `"Delete" is uncovered at the right edge (${button.x})`);
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await card.waitFor({ state: 'detached', ...WAIT });
  await page.context().close();
});

test('by touch, as in a phone browser: a card swipes open instead of the page going back, and a sheet drags closed by its handle', async () => {
  const page = await e2e.newPage();
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const swipe = async (x: number, y: number, dx: number, dy: number) => {
    await touch('touchStart', x, y);
    for (let step = 1; step <= 15; step++) {
      await touch('touchMove', x + (dx * step) / 15, y + (dy * step) / 15);
      await frame();
    }
    await touch('touchEnd', x + dx, y + dy);
  };

  await logIn(page, '9876543210', process.env.DEMO_PATIENT_PASSWORD || 'demo1234', 'Demo Patient');
  await page.getByRole('button', { name: 'Inbox' }).click();
  const card = page.getByTestId(`inbox-card-${CANCELLED}`);
  const rest = await settled(card);
  await swipe(rest.x + 150, rest.y + rest.height / 2, 240, 0);
  assert.ok(page.url().endsWith('/inbox'), `the browser took the swipe (${page.url()})`);
  assert.ok(Math.abs((await settled(card)).x - rest.x - 88) < 1, 'the card is open');

  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  await page.getByRole('button', { name: 'See More' }).click(WAIT);
  const field = await settled(page.getByPlaceholder('Search department'));
  await swipe(field.x + field.width / 2, field.y - 20, 0, 300);
  await gone(page, page.getByPlaceholder('Search department'), 'touch drag');
  await page.context().close();
});
