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

/**
 * The name of the focused element and whether it lies inside `dialog`; `ringed` when the dialog's
 * own box holds focus and the browser draws a ring around it.
 */
function focusIn(dialog: Locator) {
  return dialog.evaluate((element) => {
    const active = document.activeElement as HTMLElement | null;
    const name = active ? active.getAttribute('aria-label') || active.getAttribute('placeholder') || active.tagName : 'nothing';
    const outline = getComputedStyle(element);
    const ringed = active === element && (outline.outlineStyle === 'auto' || (outline.outlineStyle !== 'none' && parseFloat(outline.outlineWidth) > 0));
    return { name, inside: element.contains(active), ringed };
  });
}

/** Presses `key` `times` times and answers the names focused on the way, failing once focus leaves `dialog`. */
async function walk(page: Page, dialog: Locator, key: 'Tab' | 'Shift+Tab', times: number, what: string) {
  const names: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const at = await focusIn(dialog);
    assert.ok(at.inside, `${what}: ${key} took focus out of the dialog, to ${at.name} (after ${names.join(', ')})`);
    assert.ok(!at.ringed, `${what}: the dialog's box shows a focus ring`);
    names.push(at.name);
  }
  return names;
}

const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

test('from the keyboard, the departments sheet is a named dialog whose controls Tab and Shift+Tab cycle through; Escape gives focus back', async () => {
  const page = await signedIn('Keyboard Driver');
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  const seeMore = page.getByRole('button', { name: 'See More' });
  await seeMore.focus(WAIT);
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog', { name: 'Departments' });
  await settled(sheet.getByPlaceholder('Search department'));
  assert.equal(await sheet.getAttribute('aria-modal'), 'true');
  assert.deepEqual(await focusIn(sheet), { name: 'Departments', inside: true, ringed: false }, 'the sheet itself takes focus as it opens, without a ring');
  // the search field and a row per department, in the order they are drawn
  const rows = await sheet.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  const controls = ['Search department', ...rows];
  assert.ok(rows.length >= 4, `the sheet lists every department (${rows.join(', ')})`);

  const forwards = await walk(page, sheet, 'Tab', controls.length * 2 + 1, 'forwards');
  assert.deepEqual(forwards, [...controls, ...controls, controls[0]], 'Tab goes round the sheet and starts again at its search field');
  await e2e.screenshot(page, 'sheets-departments-keyboard');
  const backwards = await walk(page, sheet, 'Shift+Tab', controls.length + 1, 'backwards');
  assert.deepEqual(backwards, [...controls.slice().reverse(), controls[controls.length - 1]], 'Shift+Tab goes round the other way');

  await page.keyboard.press('Escape');
  await gone(page, sheet, 'Escape');
  assert.ok(await isFocused(seeMore), 'focus is back on "See More"');
  await page.context().close();
});

interface Overlay {
  what: string;
  role: 'dialog' | 'alertdialog';
  name: string;
  /** The text the dialog is described by, for one that asks something. */
  says?: string;
  /** Gets to the screen and answers the control that opens the overlay, if one does. */
  reach(page: Page): Promise<Locator | null>;
  close(page: Page, dialog: Locator): Promise<void>;
  /** What shows that only this overlay closed (the one under it, the screen). */
  after?(page: Page): Promise<void>;
}

const openProfile = async (page: Page) => {
  await page.goto('/profile');
  return page.getByRole('button', { name: 'Log Out' });
};

/** Opens the facility page and answers its button named `name`. */
const facilityButton = (name: string) => async (page: Page) => {
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  return page.getByRole('button', { name });
};

const overlays: Overlay[] = [
  {
    what: 'doctors sheet, closed by its backdrop',
    role: 'dialog',
    name: 'Doctors',
    reach: facilityButton('See All Doctors (4)'),
    close: (page) => backdrop(page).click({ position: { x: 20, y: 20 } }),
  },
  {
    what: 'departments sheet, dragged down',
    role: 'dialog',
    name: 'Departments',
    reach: facilityButton('See More'),
    async close(page, dialog) {
      const field = await settled(dialog.getByPlaceholder('Search department'));
      await drag(page, field.x + field.width / 2, field.y - 20, 0, 300);
    },
  },
  {
    what: 'photo sheet, closed by its close button',
    role: 'dialog',
    name: 'Update Profile Photo',
    async reach(page) {
      await openProfile(page);
      await page.getByRole('button', { name: 'View profile' }).click(WAIT);
      return page.getByRole('button', { name: 'Edit profile photo' });
    },
    close: (_page, dialog) => dialog.getByRole('button', { name: 'Close', exact: true }).click(),
  },
  {
    what: 'date picker over the edit sheet, closed by Escape',
    role: 'dialog',
    name: 'Choose a date',
    async reach(page) {
      await page.goto('/profile/user-info');
      await page.getByRole('button', { name: 'Edit Date of Birth' }).click(WAIT);
      return page.getByRole('dialog', { name: 'Edit Date of Birth' }).getByRole('button', { name: 'Pick date of birth' });
    },
    close: (page) => page.keyboard.press('Escape'),
    // Escape closed only the picker: the edit sheet is still open
    after: (page) => page.getByRole('dialog', { name: 'Edit Date of Birth' }).waitFor(WAIT),
  },
  {
    what: 'alert, cancelled by Escape',
    role: 'alertdialog',
    name: 'Log out',
    says: 'Are you sure you want to log out?',
    reach: openProfile,
    close: (page) => page.keyboard.press('Escape'),
    // cancelled: still signed in, on the profile menu
    after: (page) => page.getByRole('button', { name: 'View profile' }).waitFor(WAIT),
  },
  {
    what: 'filter screen, reached by its link',
    role: 'dialog',
    name: 'Filter Options',
    reach: async (page) => (await page.goto('/models/filter'), null),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    what: 'doctor verification screen, reached by its link',
    role: 'dialog',
    name: 'Doctor Verification',
    reach: async (page) => (await page.goto('/models/doctor-verify'), null),
    close: (_page, dialog) => dialog.getByRole('button', { name: 'Close', exact: true }).click(),
  },
];

test('every overlay is a named modal dialog that holds focus while open and gives it back to its opener', async () => {
  const page = await signedIn('Overlay Driver');
  for (const overlay of overlays) {
    const { what } = overlay;
    const opener = await overlay.reach(page);
    if (opener) {
      await opener.focus(WAIT);
      await page.keyboard.press('Enter');
    }
    const dialog = page.getByRole(overlay.role, { name: overlay.name, exact: true });
    await dialog.waitFor(WAIT);
    assert.equal(await dialog.getAttribute('aria-modal'), 'true', `${what}: modal`);
    if (overlay.says) {
      const description = await dialog.evaluate((element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent);
      assert.equal(description, overlay.says, `${what}: described by its message`);
    }
    assert.ok((await focusIn(dialog)).inside, `${what}: focus moves into it`);
    const controls = await dialog.evaluate(
      (element) => element.querySelectorAll('input, select, textarea, button, [role=button], [tabindex="0"]').length,
    );
    await walk(page, dialog, 'Tab', controls + 2, what);
    await walk(page, dialog, 'Shift+Tab', controls + 2, what);
    await overlay.close(page, dialog);
    await dialog.waitFor({ state: 'detached', ...WAIT }).catch((error) => {
      throw new Error(`${what}: it stays open`, { cause: error });
    });
    await overlay.after?.(page);
    if (opener) assert.ok(await isFocused(opener), `${what}: focus is back on its opener`);
  }
  await page.context().close();
});
