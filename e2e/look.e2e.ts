/*
 * Opens the running web build and asserts on what the browser computes: font widths, outlines, box
 * sizes, scroll positions and cut texts. Small functions run inside the page and hand back plain
 * values, which the tests compare with each other or with a limit. The environment in e2e is
 * shared, but each test opens its own page. Some sign in under a name of their own, while those
 * that need existing appointments log in as the demo patient. The zoom test gathers its problems
 * over several screens and asserts once at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { phoneContext, startE2E, ZOOM_150_WIDTH, type E2E } from './harness';
import { logIn, signedInPage, WAIT } from './helpers';

// How the web build looks where a browser would otherwise have its own way: one font family for
// titles, tabs, body text and the browser's own controls; a focus ring that can be seen; edit
// sheets that fit their content and close the ways people expect; rows that show they scroll.
// Properties are measured, not pixels compared, so a font or shade change does not break them.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
// The promise is returned, so the runner waits for the shutdown. The optional call covers a start
// that failed and left e2e unassigned.
after(() => e2e?.stop());

const SUNRISE_NAME = 'Sunrise Multispeciality Hospital';

/**
 * A function, because e2e has no value until the before hook has run; it is read at each call.
 */
const signedIn = (name: string) => signedInPage(e2e, name);

/**
 * The face a text is drawn in, told apart by the width of a sample line set in its font family: a
 * family list whose first faces are missing falls through to the same face as another list.
 */
async function face(locator: Locator): Promise<number> {
  // Runs in the page, where the app's fonts are available. Just the family is taken from the
  // element, and the size is fixed at 20px, so a bold title and a small label in the same family
  // give the same number. Rounding to two decimals keeps tiny calculation differences from
  // separating equal faces.
  return locator.first().evaluate((el) => {
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `20px ${getComputedStyle(el).fontFamily}`;
    return Math.round(context.measureText('Halvio books 0123456789 WMQ ggg').width * 100) / 100;
  });
}

/** The same sample in the browser's serif default. */
async function serifFace(page: Page): Promise<number> {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    // Same size and same sample as in face, otherwise the two widths could not be compared.
    context.font = '20px serif';
    return Math.round(context.measureText('Halvio books 0123456789 WMQ ggg').width * 100) / 100;
  });
}

/**
 * The WCAG relative luminance, from 0 for black to 1 for white. It expects a computed colour with
 * whole-number channels: "rgb(22, 163, 74)" yields 22, 163 and 74 and comes to about 0.27. The
 * slice drops the alpha part of an rgba colour.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB curve: very dark channels are divided, the others go through the power. A
    // channel of 255 gives c = 1 and stays 1.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * result is at least 1. White against a luminance of 0.27 gives 1.05 / 0.32, about 3.3; white
 * against black gives 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Reads the outline as it applies at the moment of the call, so the caller sets or removes the
 * focus first. The width arrives as text such as "2px", and parseFloat takes the number from it.
 */
async function outline(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });
}

test('titles, tab labels, the wordmark, body text and fields share one font family', async () => {
  const page = await signedIn('Type Tester');
  const body = await face(page.getByText('Upcoming Appointments'));
  // Comes before the comparisons because they are relative: if all texts had fallen back to the
  // serif, they would still be equal to each other and the loop below would pass.
  assert.notEqual(body, await serifFace(page), 'body text is not in the browser serif');
  const shown = {
    wordmark: await face(page.getByText('Halvio', { exact: true })),
    greeting: await face(page.getByText('Welcome, Type Tester')),
    tab: await face(page.getByRole('tab', { name: /Service/ }).getByText('Service', { exact: true })),
    search: await face(page.getByText('Search doctors, hospitals, or services')),
  };
  // The keys name the places, so a failure says which text differs.
  for (const [where, family] of Object.entries(shown)) assert.equal(family, body, `${where} uses the body's family`);

  await page.goto('/profile/user-info');
  await page.getByRole('button', { name: 'Edit Date of Birth' }).click(WAIT);
  await page.getByRole('button', { name: 'Pick date of birth' }).click(WAIT);
  const dateInput = page.getByLabel('Date', { exact: true });
  await dateInput.waitFor(WAIT);
  // Browsers give form controls a font of their own unless a style says otherwise, so the input is
  // measured apart from the texts around it.
  assert.equal(await face(dateInput), body, 'the date picker input is not in the browser serif');
  assert.equal(await face(page.getByText('Personal Information').first()), body, 'the screen title');
});

test('a focused field shows a ring of at least 3:1 in place of the browser outline; selects look like fields', async () => {
  const page = await signedIn('Focus Tester');
  await page.goto('/profile/user-info');
  await page.getByRole('button', { name: 'Edit Full Name' }).click(WAIT);
  const input = page.getByLabel('Full Name input');
  await input.waitFor(WAIT);
  await input.focus();
  const ring = await outline(input);
  assert.equal(ring.style, 'solid');
  assert.ok(ring.width >= 2, `ring width ${ring.width}`);
  // 3 to 1 is the WCAG minimum for the visible parts of a control. The outline is compared with
  // plain white, so a sheet in another colour would need its own value here.
  assert.ok(contrast(ring.color, 'rgb(255, 255, 255)') >= 3, `ring ${ring.color} against the white sheet`);
  await input.blur();
  const idle = await outline(input);
  // Either condition is enough, since a style of none and a width of zero both draw nothing.
  assert.ok(idle.style === 'none' || idle.width === 0, `no ring without focus (${JSON.stringify(idle)})`);

  // Closes the name sheet, so that the gender row behind it can be pressed.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Edit Gender' }).click(WAIT);
  const select = page.getByLabel('Gender picker');
  await select.waitFor(WAIT);
  // Both values are read in one call and so belong to the same layout.
  const look = await select.evaluate((el) => ({
    radius: parseFloat(getComputedStyle(el).borderTopLeftRadius),
    height: el.getBoundingClientRect().height,
  }));
  assert.ok(look.radius >= 8, `rounded like the fields (${look.radius}px)`);
  assert.ok(look.height >= 44, `a finger-sized field (${look.height}px)`);
  assert.equal(await face(select), await face(page.getByText('Edit gender', { exact: true })), 'the select uses the app family');
  await select.focus();
  // The select needs its own focus check, as it is a different kind of element from the text field
  // above.
  assert.equal((await outline(select)).style, 'solid');
});

test('on login and sign-up a keyboard-focused field shows the ring on its rounded box, and no browser outline inside', async () => {
  const page = await e2e.newPage();
  for (const [path, placeholder] of [
    ['/login', 'Enter phone number'],
    ['/signup', 'Confirm Password'],
  ]) {
    // The sign-up form is opened by its address, while the login form is reached through the
    // button on the welcome screen.
    await page.goto(path === '/login' ? '/' : path);
    if (path === '/login') await page.getByRole('button', { name: 'Log in' }).click(WAIT);
    const input = page.getByPlaceholder(placeholder).filter({ visible: true });
    await input.waitFor(WAIT);
    // from the keyboard, where the browser draws its own ring
    await input.evaluate((el) => (el as HTMLElement).blur());
    await input.focus();
    // Focus set by a script need not count as keyboard focus. One step back and one step forward
    // bring the field its focus through the Tab key.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // Guards the two key presses: had they ended on another element, the outlines below would be
    // measured on a field without focus.
    assert.ok(await input.evaluate((el) => el === document.activeElement), `${path}: the field has the focus`);
    const inner = await outline(input);
    // A style of auto fails whatever its width, because browsers draw that ring by their own rules
    // and may not follow the width.
    assert.ok(inner.style !== 'auto' && (inner.style === 'none' || inner.width === 0), `${path}: no browser outline inside (${JSON.stringify(inner)})`);
    // The direct parent of the input. A further wrapper put between the two would make the ring
    // check look at the wrong element.
    const box = input.locator('xpath=..');
    const ring = await outline(box);
    assert.equal(ring.style, 'solid', `${path}: the box has the ring`);
    assert.ok(ring.width >= 2 && contrast(ring.color, 'rgb(255, 255, 255)') >= 3, `${path}: ring ${JSON.stringify(ring)}`);
    assert.ok((await box.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius))) >= 8, `${path}: on the rounded box`);
    // Replaces the slash, so "/login" gives the picture name "look-focus-login".
    await e2e.screenshot(page, `look-focus${path.replace('/', '-')}`);
  }
  await page.context().close();
});

test('an edit sheet ends in its Save button, with no empty half below, shows the row behind as a value, and closes by its close button, the backdrop and Escape', async () => {
  const page = await signedIn('Sheet Tester');
  await page.goto('/profile/user-info');
  const viewport = page.viewportSize()!;
  const save = page.getByRole('button', { name: 'Save', exact: true });
  // Stored as functions, so nothing is pressed until its round comes. The backdrop is clicked 20
  // px from its top left corner, because a click without a position goes to the centre, which the
  // sheet could be covering.
  const ways: [string, () => Promise<void>][] = [
    ['close button', () => page.getByRole('button', { name: 'Close', exact: true }).click()],
    ['backdrop', () => page.getByRole('button', { name: 'Bottom sheet backdrop' }).click({ position: { x: 20, y: 20 } })],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  for (const [way, close] of ways) {
    await page.getByRole('button', { name: 'Edit Email' }).click(WAIT);
    await save.waitFor(WAIT);
    await page.waitForTimeout(500); // the slide-in
    const button = (await save.boundingBox())!;
    // With a window 800 px high, a button from 700 to 748 leaves 52 px below it and passes; one
    // that ends at 448 leaves 352 px and fails.
    assert.ok(viewport.height - (button.y + button.height) < 80, `${way}: no empty half below the Save button (it ends at ${button.y + button.height})`);
    assert.equal(await page.locator('input[aria-label="Email"]').count(), 0, `${way}: the row behind is no text field while the sheet is open`);
    await close();
    // Two separate waits: the button may be out of sight while the backdrop is still in the page,
    // and a backdrop left behind would catch the clicks of the next round.
    await save.waitFor({ state: 'hidden', ...WAIT });
    await page
      .getByRole('button', { name: 'Bottom sheet backdrop' })
      .waitFor({ state: 'detached', ...WAIT })
      .catch(async (error) => {
        await e2e.screenshot(page, `look-sheet-${way}-failure`);
        // The three rounds share this wait, so the message names the way that was tried. The first
        // error is kept as the cause.
        throw new Error(`${way}: the backdrop stays`, { cause: error });
      });
    // the row stays in editing mode; its save icon leaves it
    await page.getByRole('button', { name: 'Save Email' }).click();
  }
});

test('the date strip shows that more follows and scrolls by wheel, drag and its arrow', async () => {
  const page = await signedIn('Scroll Tester');
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click(WAIT);
  const days = page.getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}, \d+ slots$/ });
  await days.first().waitFor(WAIT);
  // the strip's own scroll box: the nearest box around the days that scrolls sideways
  const left = () =>
    days.first().evaluate((el) => {
      // Climbs from the first day to the nearest ancestor whose computed overflow-x is auto or
      // scroll. If there is none the result is -1, which the first comparison with 0 turns into a
      // failure.
      for (let node = el.parentElement; node; node = node.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(node).overflowX)) return node.scrollLeft;
      }
      return -1;
    });
  // The position of the chosen day, or -1 when none is chosen. Reading it before and after the
  // drag shows whether the choice moved.
  const selected = () => days.evaluateAll((tiles) => tiles.findIndex((tile) => tile.getAttribute('aria-selected') === 'true'));
  assert.equal(await left(), 0);
  const right = page.getByRole('button', { name: 'Scroll right' }).first();
  assert.ok(await right.isVisible(), 'an arrow says more days follow');
  assert.equal(await page.getByRole('button', { name: 'Scroll left' }).count(), 0, 'nothing before the first day');

  const box = (await days.first().boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the strip first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The turn is purely vertical, so any sideways movement comes from the strip translating it.
  await page.mouse.wheel(0, 120);
  // The wheel call returns without waiting for the scrolling it causes.
  await page.waitForTimeout(200);
  const wheeled = await left();
  assert.ok(wheeled > 0, `the wheel scrolls the strip sideways (${wheeled})`);

  const chosen = await selected();
  // Measured after the wheel, because the days have moved since the first box was taken.
  const second = (await days.nth(1).boundingBox())!;
  await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
  await page.mouse.down();
  // Five steps send moves in between, as a real drag does, instead of one jump. The pointer goes
  // 60 px to the right, so the content follows it and the scroll position falls.
  await page.mouse.move(second.x + second.width / 2 + 60, second.y + second.height / 2, { steps: 5 });
  await page.mouse.up();
  const dragged = await left();
  assert.ok(dragged < wheeled, `dragging right scrolls back (${wheeled} → ${dragged})`);
  // Pressing and releasing on the same element normally ends in a click, so the strip has to keep
  // a drag from counting as a choice.
  assert.equal(await selected(), chosen, 'a drag that ends over a day does not choose it');

  await right.click();
  // Leaves time for a smooth scroll to run before the position is read.
  await page.waitForTimeout(600);
  assert.ok((await left()) > dragged, 'the arrow pages along');
  assert.ok(await page.getByRole('button', { name: 'Scroll left' }).first().isVisible(), 'an arrow back shows once scrolled');
});

test('the confirmation bill draws its info sign as an icon, not a character the font may lack', async () => {
  const page = await signedIn('Icon Tester');
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click(WAIT);
  // tomorrow: late in the day, today's seats have all gone by
  await page.getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}, \d+ slots$/ }).nth(1).click(WAIT);
  await page.getByRole('button', { name: /^\d{2}:\d{2} - \d{2}:\d{2} Seat #\d+$/ }).first().click(WAIT);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The bill has to be on view first; counting earlier would give zero on a page that has not
  // drawn it.
  await page.getByText('Service Fee & Tax', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByText('ⓘ').count(), 0);
});

/** Of the given texts, those that are not on the page or are cut short where they are shown. */
async function cutTexts(page: Page, texts: string[]): Promise<string[]> {
  // The function runs in the browser and cannot see the variables out here, so the texts are
  // handed over as an argument.
  return page.evaluate((wanted) => {
    // Takes elements without child elements, so a text is measured on the box that holds it and
    // not on a wrapper with the same content. A width of zero means it is not shown.
    const shown = Array.from(document.querySelectorAll('div, span')).filter(
      (el) => el.childElementCount === 0 && el.getBoundingClientRect().width > 0,
    ) as HTMLElement[];
    return wanted.filter((text) => {
      const found = shown.filter((el) => el.textContent === text);
      // A missing text counts as cut, so an empty result also proves that each text is there. One
      // cut copy is enough to report it. The extra pixel allows for rounding, as these sizes are
      // whole numbers: 120 in a box of 119 passes, 121 does not.
      return found.length === 0 || found.some((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    });
  }, texts);
}

test('on a 320 px wide phone, names on the profile card, doctor cards and appointment cards are shown whole', async () => {
  const longName = 'Walker Subramanian Venkataraman';
  const page = await signedIn(longName);
  await page.setViewportSize({ width: 320, height: 700 });

  await page.getByRole('tab', { name: /Profile/ }).click(WAIT);
  const name = page.getByTestId('profile-name').filter({ visible: true });
  await name.waitFor(WAIT);
  const box = (await name.boundingBox())!;
  // Leaves 8 px free on each side of the 320 px window: 320 - 8 = 312.
  assert.ok(box.x >= 8 && box.x + box.width <= 312, `the name keeps off the edges (${box.x}..${box.x + box.width})`);
  assert.equal(await name.evaluate((el) => getComputedStyle(el).textAlign), 'center', 'a name over two lines stays centred');

  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).waitFor(WAIT);
  assert.deepEqual(await cutTexts(page, ['Dr. Ananya Rao', 'Dr. Vikram Mehta', 'Dr. Priya Nair']), []);

  // The appointment cards need a patient who has appointments, hence a second page for the demo
  // patient next to the first.
  const demo = await e2e.newPage();
  await demo.setViewportSize({ width: 320, height: 700 });
  await logIn(demo, '9876543210', 'demo1234', 'Demo Patient');
  await demo.getByText('APPT-10000001', { exact: false }).first().waitFor(WAIT);
  assert.deepEqual(await cutTexts(demo, ['Dr. Ananya Rao', SUNRISE_NAME]), []);
  await page.context().close();
  await demo.context().close();
});

/** Texts on view drawn shorter than they are (cut at the edge of their box or ended with an ellipsis), with where they start. */
async function shortenedTexts(page: Page): Promise<{ text: string; top: number }[]> {
  // Works without a list of expected texts: it takes the elements that have a text of their own,
  // not those that merely contain such elements, and reports what does not fit. An ellipsis does
  // not hide the cut, because scrollWidth still counts the full text.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== ''))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
        return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      })
      .map((el) => ({ text: el.innerText.trim(), top: el.getBoundingClientRect().top }))
      .filter((found) => found.text !== ''),
  );
}

/** The number of lines a text is laid out on. */
function lineCount(text: Locator): Promise<number> {
  // A range over the content gives rectangles for each line, possibly several on one. Counting the
  // distinct rounded tops gives the lines: tops of 100, 100.2 and 118 become 100 and 118, so two.
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
  });
}

/** The header's height, in CSS px from the top of the window. */
const HEADER_BAND = 80;

// 150% browser zoom on the 390 px phone: 260 CSS px at a device scale of 1.5. Names, addresses,
// titles and tab labels that no rule cuts to a line take more lines instead of an ellipsis.
test('at 150% zoom names, addresses, header titles and tab labels are shown whole', async () => {
  // The device scale is fixed when a context is created, so this test needs its own. The later
  // keys replace those spread from phoneContext. 260 × 1.5 gives back the phone's 390 px, and 563
  // × 1.5 is about 844. The base URL lets the short addresses below work.
  const context = await e2e.browser.newContext({ ...phoneContext, viewport: { width: ZOOM_150_WIDTH, height: 563 }, deviceScaleFactor: 1.5, baseURL: e2e.backend.url });
  const page = await context.newPage();
  await logIn(page, '9876543210', 'demo1234', 'Demo Patient');
  const problems: string[] = [];
  // `header`: a header title that may end in an ellipsis after two lines, as the name stands whole on the page below it
  const look = async (shot: string, whole: string[], header?: string) => {
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
    await page.waitForTimeout(500);
    await e2e.screenshot(page, `zoom150-${shot}`);
    const cut = await shortenedTexts(page);
    // Uses includes because the cut element may hold more than the name itself.
    for (const text of whole) if (cut.some((shown) => shown.text.includes(text))) problems.push(`${shot}: "${text}" is cut`);
    // With the hospital's name as header, a cut copy 30 px from the top is excused, while one at
    // 300 px is reported. Without a header argument no text equals it, so each cut text is
    // reported.
    for (const { text, top } of cut) if (!(text === header && top < HEADER_BAND)) problems.push(`${shot}: cut "${text}"`);
  };
  await page.getByText('APPT-10000001').first().waitFor(WAIT);
  await look('home', ['Dr. Ananya Rao', 'Cardiology', SUNRISE_NAME, 'Activities']);
  await page.getByRole('link', { name: 'See all' }).click();
  await page.getByTestId('appointments-list').filter({ visible: true }).getByText('APPT-10000001').waitFor(WAIT);
  await look('appointments', ['Appointments & Tests', 'Dr. Ananya Rao', SUNRISE_NAME]);
  await page.getByTestId('appointments-list').filter({ visible: true }).getByRole('button', { name: 'View Details' }).first().click();
  await page.getByText('Appointment Id').filter({ visible: true }).waitFor(WAIT);
  await look('appointment', ['Appointment Details']);
  await page.goto('/profile/user-info');
  await page.getByText('Full Name').filter({ visible: true }).waitFor(WAIT);
  await look('user-info', ['Personal Information']);
  await page.goto('/activities/medical_records');
  await page.getByText('Mild hypertension').filter({ visible: true }).waitFor(WAIT);
  await look('records', ['Medical Records', 'Download', 'View']);
  await page.goto('/search');
  await page.getByRole('button', { name: SUNRISE_NAME }).click(WAIT);
  await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).waitFor(WAIT);
  await look('facility', ['Dr. Ananya Rao', 'Cardiology'], SUNRISE_NAME);
  await context.close();
  assert.deepEqual(problems, []);
});

test('on a 320 px phone the home search text is whole and an appointment id stays on one line', async () => {
  const page = await e2e.newPage();
  await page.setViewportSize({ width: 320, height: 700 });
  await logIn(page, '9876543210', 'demo1234', 'Demo Patient');
  // The exact match finds the element with the id alone, so a line count above one cannot come
  // from other words beside it.
  const id = page.getByText('APPT-10000001', { exact: true }).first();
  await id.waitFor(WAIT);
  await e2e.screenshot(page, 'look-home-320');
  assert.deepEqual(await cutTexts(page, ['Search doctors, hospitals, or services']), []);
  assert.equal(await lineCount(id), 1, 'the id is not broken over two lines');
  await page.context().close();
});

test('the detail: "Add to calendar" on one line at 390 px; the grey "Delete Appointment" has its icon and edge, not a disabled look', async () => {
  const page = await e2e.newPage();
  await logIn(page, '9876543210', 'demo1234', 'Demo Patient');
  // Resolved at each use, so it still finds the list after every page load in the function below.
  const list = page.getByTestId('appointments-list').filter({ visible: true });
  const open = async (id: string) => {
    await page.goto('/activities/appointments_tests');
    await list.getByTestId(`appointment-card-${id}`).getByRole('button', { name: 'View Details' }).click(WAIT);
    await page.getByText('Appointment Id').filter({ visible: true }).waitFor(WAIT);
  };
  await open('APPT-10000001');
  // Goes down to the text inside the button, so an icon beside it is not counted as a line.
  const label = page.getByRole('button', { name: 'Add to calendar' }).filter({ visible: true }).getByText('Add to calendar');
  await label.waitFor(WAIT);
  assert.equal(await lineCount(label), 1, '"Add to calendar" on one line');
  await e2e.screenshot(page, 'look-detail-actions');

  // A different appointment from the one above, because this step needs a detail screen that
  // offers deletion.
  await open('APPT-10000002');
  const remove = page.getByRole('button', { name: 'Delete Appointment' }).filter({ visible: true });
  await remove.waitFor(WAIT);
  const border = await remove.evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth));
  assert.ok(border >= 1, `an edge round the enabled button (${border}px)`);
  assert.ok(await remove.isEnabled(), 'it can be pressed');
  await e2e.screenshot(page, 'look-detail-delete');
  await page.context().close();
});
