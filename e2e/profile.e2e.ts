/*
 * Drives the app in a real browser and checks what the screens show against rows read straight
 * from the database. The tests share one `e2e` environment, started once before them and stopped
 * after the last; each stays independent by creating its own patient and page and closing that
 * page's context at the end. A test logs in, goes to the profile tab through `openProfile`, acts
 * on the page, waits for the visible result and only then queries the backend. That order matters,
 * because a query sent right after a click could run before the app has written anything.
 * `gradientPng` builds the upload files in memory, so no image fixture is needed.
 */
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';
import { answerAlert, logIn, loginDigits, WAIT } from './helpers';

// The profile area in a browser against the local backend: personal information kept across a
// reload, an avatar uploaded from a file, feedback, the help, legal, account and payments pages,
// doctor mode and back, and signing out.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
// The optional chaining covers a start that failed: `e2e` was then never assigned, and a plain
// call would add a second error on top of the real one.
after(() => e2e?.stop());

// Sheets slide in: a screenshot waits until the element stops moving.
async function whenStill(locator: Locator) {
  let last = '';
  for (let tries = 0; tries < 50; tries++) {
    const box = JSON.stringify(await locator.boundingBox());
    // `boundingBox` gives null for an element that is not visible, which serialises to the text
    // 'null'. Two of those in a row would look like stillness, so they don't count.
    if (box === last && box !== 'null') return;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Needs a signed-in page with the tab bar on screen. It returns only when the menu's first entry
 * is visible, so callers can click menu entries straight away.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: /Profile/ }).click(WAIT);
  await page.getByRole('button', { name: 'Personal information' }).waitFor(WAIT);
}

/**
 * Reads the profile as stored, bypassing the app. The avatar lives on `users` and the other fields
 * on `patient_users`, hence the join; an id lacking a row in either table yields undefined.
 */
async function row(userId: string) {
  const [found] = await e2e.backend.sql<{ full_name: string; blood_group: string | null; avatar_url: string | null }>(
    `select p.full_name, p.blood_group, u.avatar_url from patient_users p join users u on u.id = p.user_id where p.user_id = $1`,
    [userId],
  );
  return found;
}

// A PNG of a colour gradient, large enough that the upload has to scale it down.
function gradientPng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators in JavaScript give signed 32-bit results; the unsigned shift by zero turns
    // a negative entry back into its value between 0 and 2^32 - 1.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The mask keeps the table index between 0 and 255 even when `c` has gone negative after an
    // earlier XOR.
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The final shift must stay: `writeUInt32BE` throws on a negative number, and about half of
    // all checksums would be negative without it.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one chunk as a 4-byte data length, a 4-byte type, the data and a 4-byte checksum. An
  // empty buffer is valid data, as IEND shows: its length is 0 and the chunk is 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, so the first four bytes of
    // `head` are left out.
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // A row takes three bytes per pixel plus one leading filter byte. For 1600 by 1200 that is 4801
  // * 1200 = 5,761,200 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const line = y * (width * 3 + 1);
    // The extra 1 skips the filter byte, which stays 0 from `alloc` and means that the row is
    // stored unfiltered.
    for (let x = 0; x < width; x++) raw.set([(x * 255) / width, (y * 255) / height, 160], line + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('personal information: name and blood group are saved and still shown after a reload', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Kavya Menon' });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, 'Kavya Menon');
  await openProfile(page);
  await e2e.screenshot(page, 'profile-menu');

  await page.getByRole('button', { name: 'Personal information' }).click();
  await page.getByText('Full Name').first().waitFor(WAIT);
  await e2e.screenshot(page, 'profile-user-info');

  await page.getByRole('button', { name: 'Edit Full Name' }).click();
  const nameInput = page.getByLabel('Full Name input');
  await nameInput.waitFor(WAIT);
  await nameInput.fill('Kavya R Menon');
  await e2e.screenshot(page, 'profile-user-info-sheet');
  // Role names match as substrings by default; `exact` keeps this from also matching a longer
  // button name that contains "Save".
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The wait is scoped to the field's own value element, so the same name appearing elsewhere on
  // the page cannot satisfy it.
  await page.getByTestId('value-full_name').getByText('Kavya R Menon').waitFor(WAIT);

  await page.getByRole('button', { name: 'Edit Blood Group' }).click();
  await page.getByLabel('Blood Group picker').selectOption('B+');
  await e2e.screenshot(page, 'profile-user-info-blood-group');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByTestId('value-blood_group').getByText('B+').waitFor(WAIT);

  const stored = await row(patient.userId);
  assert.equal(stored.full_name, 'Kavya R Menon');
  assert.equal(stored.blood_group, 'B+');

  // A reload drops whatever the page held in memory and stays on the same address, so the values
  // must come back without opening the menu again.
  await page.reload();
  await page.getByTestId('value-full_name').getByText('Kavya R Menon').waitFor(WAIT);
  await page.getByTestId('value-blood_group').getByText('B+').waitFor(WAIT);
  await e2e.screenshot(page, 'profile-user-info-reloaded');
  await page.context().close();
});

test('personal information: an e-mail or phone the backend would refuse is stopped with a message, and never shown as saved', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Ritu Shah' });
  // Puts a known address in place first, so that both the screen and the database can later be
  // compared with an exact earlier value.
  await e2e.backend.sql(`update patient_users set email = 'ritu@example.test' where user_id = $1`, [patient.userId]);
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, 'Ritu Shah');
  await openProfile(page);
  await page.getByRole('button', { name: 'Personal information' }).click();
  await page.getByTestId('value-email').getByText('ritu@example.test').waitFor(WAIT);

  await page.getByRole('button', { name: 'Edit Email' }).click();
  await page.getByLabel('Email input').fill('not-an-email');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // `waitFor` fails when its locator matches several elements, so the filter keeps only the
  // message that is actually visible.
  const problem = page.getByText('Please enter a valid e-mail address.').filter({ visible: true });
  await problem.waitFor(WAIT);
  await whenStill(problem);
  await e2e.screenshot(page, 'profile-user-info-bad-email');

  // Loading again removes the open sheet with its rejected text. The old address must then
  // reappear, which a value wrongly kept as saved would prevent.
  await page.reload();
  await page.getByTestId('value-email').getByText('ritu@example.test').waitFor(WAIT);
  await page.getByRole('button', { name: 'Edit Phone Number' }).click();
  await page.getByLabel('Phone Number input').fill('123');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Please enter a 10-digit mobile number.').filter({ visible: true }).waitFor(WAIT);

  const [stored] = await e2e.backend.sql<{ email: string; number: string | null }>('select email, number from patient_users where user_id = $1', [patient.userId]);
  assert.equal(stored.email, 'ritu@example.test');
  // 91123 is the typed 123 with 91 in front. Only that value is ruled out, so the check holds
  // whether the column was null or already had a number.
  assert.notEqual(stored.number, '91123');
  await page.context().close();
});

test('avatar: a picked photo is scaled down, stored, and shown on both profile cards', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Arjun Das' });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, 'Arjun Das');
  await openProfile(page);
  await page.getByRole('button', { name: 'View profile' }).click();
  await page.getByText('Basic Information').waitFor(WAIT);
  await e2e.screenshot(page, 'profile-view');

  await page.getByRole('button', { name: 'Edit profile photo' }).click();
  await page.getByText('Update Profile Photo').waitFor(WAIT);
  // The sheet's title can be visible while the sheet is still moving, so one of its buttons is
  // watched until it rests.
  await whenStill(page.getByRole('button', { name: 'Take a Photo' }));
  await e2e.screenshot(page, 'profile-photo-sheet');
  // The listener has to exist before the click, because the chooser event may fire before a later
  // `waitForEvent` starts listening. `Promise.all` starts both in that order.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    page.getByRole('button', { name: 'Choose from Gallery' }).click(),
  ]);
  await chooser.setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: gradientPng(1600, 1200) });
  await answerAlert(page, 'Success', 'OK', 'Profile photo updated!');

  const { avatar_url: url } = await row(patient.userId);
  assert.ok(url, 'users.avatar_url is set');
  // The path must contain the patient's id followed by thirteen digits, which ties the stored
  // address to this account.
  assert.match(new URL(url).pathname, new RegExp(`/avatars/avatars/${patient.userId}-\\d{13}\\.png$`));
  const [object] = await e2e.backend.sql<{ mimetype: string }>(
    `select metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'avatars' and owner = $1`,
    [patient.userId],
  );
  // The picked file was a PNG, so a stored type of JPEG shows that the app encoded the picture
  // again instead of passing the file through.
  assert.equal(object.mimetype, 'image/jpeg');
  // Loads the stored picture inside the browser and reads its real pixel size, which layout does
  // not affect. The address is passed as an argument because the function runs in the page and
  // cannot see the test's variables. Without the error handler a picture that fails to load would
  // leave the promise pending.
  const size = await page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error('the stored photo does not load'));
        image.src = src;
      }),
    url,
  );
  // 1600 by 1200 is scaled by 0.64, giving 1024 by 768: the longer side shrinks to 1024 and the
  // 4:3 shape is kept.
  assert.deepEqual(size, [1024, 768]);

  // The menu beneath keeps its own (hidden) copy of the avatar: only the visible one counts.
  await page.locator(`img[src="${url}"]:visible`).waitFor(WAIT);
  await e2e.screenshot(page, 'profile-view-avatar');

  // A second photo replaces the first in the bucket too: the app removes the one no longer shown.
  await page.getByRole('button', { name: 'Edit profile photo' }).click();
  const [again] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    page.getByRole('button', { name: 'Choose from Gallery' }).click(WAIT),
  ]);
  await again.setFiles({ name: 'second.png', mimeType: 'image/png', buffer: gradientPng(400, 300) });
  await answerAlert(page, 'Success', 'OK', 'Profile photo updated!');
  const { avatar_url: second } = await row(patient.userId);
  // The new photo needs an address of its own; if it were the same, the image checks below would
  // also pass with the old picture.
  assert.notEqual(second, url);
  const objects = async () =>
    (await e2e.backend.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars' and owner = $1`, [patient.userId])).map((o) => o.name);
  // The database may still list the old object when the alert is answered, so the count is polled
  // every 100 ms and the test fails after about five seconds. An empty list also ends the loop,
  // but the comparison after it rejects that.
  for (let tries = 0; (await objects()).length > 1; tries++) {
    assert.ok(tries < 50, 'the earlier photo is never removed');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Turns the public address back into an object name. A path such as /x/avatars/avatars/ID.png
  // splits into /x and avatars/ID.png, because the first match uses up the slash the second would
  // need. Dropping the first part leaves the name inside the bucket.
  assert.deepEqual(await objects(), [decodeURIComponent(new URL(second!).pathname.split('/avatars/').slice(1).join('/avatars/'))]);
  await page.locator(`img[src="${second}"]:visible`).waitFor(WAIT);
  // Going back does not load the page again, so the menu's card must have picked up the new photo
  // by itself.
  await page.goBack();
  await page.getByRole('button', { name: 'Personal information' }).waitFor(WAIT);
  await page.locator(`img[src="${second}"]:visible`).waitFor(WAIT);
  await e2e.screenshot(page, 'profile-menu-avatar');
  await page.context().close();
});

test('feedback, help, legal, account and payments', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Leela Shah' });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, 'Leela Shah');
  await openProfile(page);

  await page.getByRole('button', { name: 'Give us feedback' }).click();
  await page.getByPlaceholder('Type your feedback here...').waitFor(WAIT);
  // Submits the empty form first: the app has to refuse it and stay on the form, which the next
  // steps fill in.
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await answerAlert(page, 'Feedback Required', 'OK', 'Please write your feedback before submitting.');
  await page.getByPlaceholder('Type your feedback here...').fill('Booking was quick.');
  await page.getByPlaceholder('Enter your contact details').fill('leela@example.test');
  await e2e.screenshot(page, 'profile-feedback');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await answerAlert(page, 'Thank You!', 'OK', 'Your feedback has been submitted.');
  // The field is read right after the alert is answered, so it must have been cleared by then.
  assert.equal(await page.getByPlaceholder('Type your feedback here...').inputValue(), '');
  // The filter is the text alone, so the comparison also proves that exactly one such row exists.
  // The refused empty attempt cannot match it, but a row with the same text left in this database
  // by another run would break the check.
  const feedback = await e2e.backend.sql<{ writer_id: string; app_type: string; writer_contact: string }>(
    `select writer_id, app_type, writer_contact from feedbacks where feedback = 'Booking was quick.'`,
  );
  assert.deepEqual(feedback, [{ writer_id: patient.userId, app_type: 'b2c', writer_contact: 'leela@example.test' }]);

  await page.goBack();
  await page.getByRole('button', { name: 'Get help' }).click();
  await page.getByRole('button', { name: 'How do I book an appointment?' }).click(WAIT);
  await page.getByText(/Search tab/).waitFor(WAIT);
  await e2e.screenshot(page, 'profile-help');

  await page.goBack();
  await page.getByRole('button', { name: 'Legal' }).click();
  await page.getByRole('button', { name: 'Terms & Conditions' }).waitFor(WAIT);
  await e2e.screenshot(page, 'profile-legal');
  // The button label doubles as the iframe title, while the heading inside the document can
  // differ, as it does for the terms.
  for (const [label, heading] of [
    ['Terms & Conditions', 'Terms of Service'],
    ['Privacy Policy', 'Privacy Policy'],
  ]) {
    await page.getByRole('button', { name: label }).click();
    const frame = page.frameLocator(`iframe[title="${label}"]`);
    await frame.getByRole('heading', { name: heading, level: 1 }).waitFor(WAIT);
    // Detached means removed from the document, not merely hidden, so a loading indicator left in
    // place fails here.
    await page.getByTestId('legal-loading').waitFor({ state: 'detached', ...WAIT });
    // The app's style reached the page: the site's body padding is gone.
    const padding = await frame.locator('body').evaluate((body) => getComputedStyle(body).paddingTop);
    assert.equal(padding, '0px');
    await e2e.screenshot(page, `profile-legal-${label === 'Privacy Policy' ? 'privacy' : 'terms'}`);
    // Returns to the list of legal pages, where the next pass of the loop finds its button.
    await page.goBack();
  }
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Account settings' }).click();
  await page.getByPlaceholder('Current password').fill('secret');
  assert.equal(await page.getByPlaceholder('Current password').getAttribute('type'), 'password');
  await e2e.screenshot(page, 'profile-account');
  await page.goBack();

  await page.getByRole('button', { name: 'Payments' }).click();
  await page.getByText('Currently Not Available').waitFor(WAIT);
  await e2e.screenshot(page, 'profile-payments');
  await page.context().close();
});

test('doctor mode and back, then signing out lands on the login', async () => {
  const patient = await e2e.backend.createPatient({ fullName: 'Nikhil Rao' });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, 'Nikhil Rao');

  // The patient area offers no switch: the doctor area opens when the stored role is "doctor".
  await page.evaluate(() => localStorage.setItem('user_role', 'doctor'));
  await page.goto('/');
  await page.getByRole('tab', { name: /Org/ }).waitFor(WAIT);
  await e2e.screenshot(page, 'doctor-home');
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('Nikhil Rao').waitFor(WAIT);
  await e2e.screenshot(page, 'doctor-profile');

  await page.goto('/models/doctor-verify');
  await page.getByText('Doctor Verification').waitFor(WAIT);
  await e2e.screenshot(page, 'doctor-verify');
  // The sheet must leave the document, not just be covered, before the tab beneath it is used.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Doctor Verification').waitFor({ state: 'detached', ...WAIT });

  // Opened straight from the address bar, the sheet has nothing beneath it: closing lands in the doctor area.
  await page.getByRole('tab', { name: /Profile/ }).click(WAIT);
  await page.getByRole('button', { name: 'Switch To Patient' }).click(WAIT);
  await page.getByText('Switching to patient...').waitFor(WAIT);
  await e2e.screenshot(page, 'doctor-switching');
  await page.getByText('Welcome, Nikhil Rao').waitFor(WAIT);
  // The switch must also be written to storage; otherwise the next full load would open the doctor
  // area again.
  assert.equal(await page.evaluate(() => localStorage.getItem('user_role')), 'patient');

  await openProfile(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  // Cancelling must keep the session. `isVisible` answers at once without waiting, so the profile
  // menu has to be on screen already when the alert closes.
  await answerAlert(page, 'Log out', 'Cancel');
  assert.ok(await page.getByRole('button', { name: 'Personal information' }).isVisible());
  await page.getByRole('button', { name: 'Log Out' }).click();
  await answerAlert(page, 'Log out', 'Log out', 'Are you sure you want to log out?');
  await page.getByText('Welcome Back').waitFor(WAIT);
  await e2e.screenshot(page, 'profile-signed-out');
  await page.context().close();
});
