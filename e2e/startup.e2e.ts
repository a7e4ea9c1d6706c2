/*
 * Drives the built app in a browser to check what a visitor sees first. The tests share one
 * environment, which is started before them and stopped after them, while each opens pages of its
 * own and closes their contexts, so no login or history passes from one test to the next. Most
 * checks first wait for an element that proves the screen is there and only then use instant reads
 * such as counts and visibility, which do not wait by themselves. The bundle test also reads the
 * exported HTML and its scripts from disk and compares them with what the browser requests.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startE2E, webRoot, type E2E } from './harness';

let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
// The optional call covers a failed start, where the variable was never assigned and there is
// nothing to stop.
after(() => e2e?.stop());

test('a cold start at "/" shows the welcome screen, also after a reload', async () => {
  const page = await e2e.newPage();
  await page.goto('/');
  await page.getByText('Welcome to Halvio').waitFor({ timeout: 30_000 });
  assert.ok(await page.getByRole('button', { name: 'Log in' }).isVisible());
  assert.ok(await page.getByRole('button', { name: 'Create new account' }).isVisible());
  // The logo is drawn at the size of its 80 pt frame, not at its file's own, and fades in fully.
  const logo = page.getByRole('img', { name: 'Halvio logo' });
  // Playwright counts a fully transparent element as visible, so the end of the fade is read from
  // the computed opacity. It sits on the image's parent, not on the image.
  await page.waitForFunction(() => {
    const img = Array.from(document.querySelectorAll('img')).find((image) => image.alt === 'Halvio logo');
    return !!img && img.complete && getComputedStyle(img.parentElement!).opacity === '1';
  });
  const box = await logo.boundingBox();
  // Allows 2 px either way, so a side of 78 to 82 passes. The box is null when the image is not
  // drawn, which fails here too.
  assert.ok(box && Math.abs(box.width - 80) <= 2 && Math.abs(box.height - 80) <= 2, `logo box ${JSON.stringify(box)}`);
  await e2e.screenshot(page, 'startup-welcome');

  await page.reload();
  await page.getByText('Welcome to Halvio').waitFor({ timeout: 30_000 });
  assert.equal(new URL(page.url()).pathname, '/');
  await page.context().close();
});

test('the brand splash is painted by the page itself, before any script, and leaves with the first screen', async () => {
  // Without the app's scripts the page still paints the splash: it is in the static page.
  const bare = await e2e.newPage();
  // The route has to be in place before the navigation, or the scripts would already be on their
  // way.
  await bare.route('**/_expo/static/js/**', (route) => route.abort());
  await bare.goto('/');
  const logo = bare.locator('#splash img');
  await logo.waitFor({ timeout: 10_000 });
  // The paint entry is recorded a frame after the element shows, later still on a busy machine.
  await bare.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length === 1, null, { timeout: 10_000 });
  assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the splash logo loaded');
  const box = await logo.boundingBox();
  // The middle must lie at 390 / 2 = 195, so a logo 160 wide starts at about x = 115.
  assert.ok(box && Math.abs(box.width - 160) < 1 && Math.abs(box.x + box.width / 2 - 390 / 2) < 1, `logo box ${JSON.stringify(box)}`);
  await e2e.screenshot(bare, 'startup-splash');
  await bare.context().close();

  // With them, the splash covers the wait and is gone once "Log in" can be tapped.
  const page = await e2e.newPage();
  // Returns once the response has begun to arrive. Waiting for the full load could miss the
  // splash, as the app may have removed it by then.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#splash').waitFor({ timeout: 10_000 });
  // A trial click waits until the button could really receive the tap but does not press it, so a
  // splash still lying on top keeps it waiting.
  await page.getByRole('button', { name: 'Log in' }).click({ trial: true, timeout: 30_000 });
  // Counts elements in the DOM, so a splash that is merely hidden fails as well.
  assert.equal(await page.locator('#splash').count(), 0);
  await page.context().close();
});

// Texts of the sheet, gesture and animation libraries that survive minifying.
const SHEET_LIBRARY_MARKS = ['[Reanimated]', 'bottom-sheet-portal', 'GestureHandlerRootView'];

test('the first screen loads no sheet, gesture or animation code', async () => {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const pageScripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  for (const script of pageScripts) {
    const code = readFileSync(path.join(webRoot, script), 'utf8');
    // The filter keeps the marks that were found, so a failure names them along with the script.
    assert.deepEqual(SHEET_LIBRARY_MARKS.filter((mark) => code.includes(mark)), [], `${script} carries sheet library code`);
  }

  const page = await e2e.newPage();
  const scripts: string[] = [];
  // Listens before the navigation so that the first requests are recorded too.
  page.on('request', (request) => request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname));
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click({ trial: true, timeout: 30_000 });
  // Order and number count: a chunk loaded on demand before "Log in" is ready adds an entry and
  // fails the test.
  assert.deepEqual(scripts, pageScripts);
  await page.context().close();
});

test('"Log in" leads to the login screen', async () => {
  const page = await e2e.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
  await e2e.screenshot(page, 'startup-login');
  await page.context().close();
});

test('an unknown path shows the not-found screen with a way home', async () => {
  const page = await e2e.newPage();
  await page.goto('/no-such-page');
  await page.getByText('This screen does not exist.').waitFor({ timeout: 30_000 });
  await page.getByText('Go to home screen!').click();
  // Home is the welcome screen already below, not a second copy on top of the stack.
  await page.getByText('This screen does not exist.').waitFor({ state: 'detached', timeout: 30_000 });
  // The count includes hidden copies, so a second welcome screen stacked over the first would give
  // 2.
  assert.equal(await page.getByText('Welcome to Halvio').count(), 1);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.context().close();
});

test('a signed-in patient who reloads at "/" is taken past the welcome and login screens', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Asha Verma' });
  const page = await e2e.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  // Types the last ten characters only, which drops any prefix the stored number has.
  await page.getByPlaceholder('Enter phone number').fill(patient.phone.slice(-10));
  await page.getByPlaceholder('Enter password').fill(patient.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The login has to finish before the next navigation, which would otherwise cut it short.
  await page.getByText('Welcome Back').waitFor({ state: 'hidden', timeout: 30_000 });

  await page.goto('/');
  await page.getByRole('tab', { name: /Home/ }).first().waitFor({ timeout: 30_000 });
  await e2e.screenshot(page, 'startup-signed-in-reload');
  assert.equal(await page.getByText('Welcome to Halvio').isVisible(), false);
  assert.equal(await page.getByText('Welcome Back').isVisible(), false);
  await page.context().close();
});
