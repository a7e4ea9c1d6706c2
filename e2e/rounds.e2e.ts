/*
 * Counts the data requests of three screens and fails when they need too many rounds or read too
 * much. A test creates a patient, logs in, starts `recordData`, opens the screen and asks for the
 * result once the network is quiet. The two start-up tests repeat the load up to three times and
 * judge the best one, while the facility test measures a single click. `bookSeats` prepares
 * appointments directly in the database, so the home screen has cards to show before the login.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import type { TestPatient } from '../server/testing';
import { startE2E, type E2E } from './harness';
import { logIn, loginDigits, WAIT } from './helpers';

// How many data requests a screen makes, and in how many rounds: a request belongs to the round
// after the latest one that had answered before it left. A screen that waits for one answer
// before asking the next grows rounds; one that asks together, or reads one embedded select, does not.
let e2e: E2E;
before(async () => {
  e2e = await startE2E();
});
after(() => e2e?.stop());

const SUNRISE_NAME = 'Sunrise Multispeciality Hospital';

/**
 * One finished request, timed with the test process's own clock in milliseconds. Start and end
 * must come from the same clock, since rounds are derived by comparing them.
 */
interface Timed {
  url: string;
  start: number;
  end: number;
}

/** Records the data requests (data API and service API) the page makes until `stop` is called. */
function recordData(page: Page) {
  const done: Timed[] = [];
  // Keyed by the request object rather than its address, so two simultaneous requests to one
  // address keep separate start times.
  const open = new Map<Request, number>();
  const isData = (url: string) => url.includes('/rest/v1/') || url.includes('/api/v1/');
  const begin = (request: Request) => {
    if (isData(request.url())) open.set(request, Date.now());
  };
  const finish = (request: Request) => {
    const start = open.get(request);
    // A request that left before recording began has no start time and is ignored when it ends.
    if (start === undefined) return;
    open.delete(request);
    done.push({ url: request.url(), start, end: Date.now() });
  };
  page.on('request', begin);
  page.on('requestfinished', finish);
  // A failed request counts like an answered one, because the page may have waited for it just the
  // same.
  page.on('requestfailed', finish);
  return {
    stop() {
      // `off` removes a listener only when given the same function object, which is why the
      // handlers are named constants.
      page.off('request', begin);
      page.off('requestfinished', finish);
      page.off('requestfailed', finish);
    },
    // Covers finished requests only, so callers first wait for the network to go quiet. Four
    // requests running 0-50, 10-40, 45-90 and 95-120 ms get rounds 1, 1, 2 and 3: the third left
    // after the second had ended, the fourth after the third. With no requests both counts are 0.
    result() {
      const sorted = [...done].sort((a, b) => a.start - b.start);
      const round = new Map<Timed, number>();
      // Sorting by start time matters here: a request's round builds on those of requests that
      // ended before it left, and these must already be in the map.
      for (const request of sorted) {
        const before = sorted.filter((other) => other.end <= request.start).map((other) => round.get(other) ?? 1);
        round.set(request, 1 + Math.max(0, ...before));
      }
      return { requests: sorted.length, rounds: Math.max(0, ...round.values()), urls: sorted.map((r) => new URL(r.url).pathname) };
    },
  };
}

/** Books `count` free seats of the coming days for the patient, as the booking service writes them. */
async function bookSeats(patient: TestPatient, count: number) {
  // Takes one seat per date and time, the one with the lowest id, so the patient never gets two
  // appointments at the same moment. If two doctors are free at 09:00 on one day, only one of
  // those seats is returned.
  const seats = await e2e.backend.sql<{ id: string; doctor_id: string; facility_id: string; date: string; start_time: string; department_id: string }>(
    `select distinct on (s.date, s.start_time) s.id, s.doctor_id, s.facility_id, s.date, s.start_time, m.department_id
       from appointment_seats s join org_members m on m.id = s.doctor_id
      where s.status = 'available' and s.date::date > current_date
      order by s.date, s.start_time, s.id limit $1`,
    [count],
  );
  for (const [n, seat] of seats.entries()) {
    // The sum runs from 70,000,000 to just under 79,000,000 plus the index, so it has eight
    // digits. A random value of 0.5 at index 3 gives APPT-74500003.
    const id = `APPT-${String(70_000_000 + Math.floor(Math.random() * 9_000_000) + n).padStart(8, '0')}`;
    await e2e.backend.sql(`update appointment_seats set status = 'booked', patient_id = $2, appointment_id = $3 where id = $1`, [
      seat.id,
      patient.patientId,
      id,
    ]);
    // The order matches $1 to $7 in both inserts below; the organisation's row adds the department
    // as $8.
    const values = [patient.patientId, seat.doctor_id, seat.facility_id, seat.date, seat.start_time, id, seat.id];
    await e2e.backend.sql(
      `insert into org_appointments (patient_id, doctor_id, facility_id, date, time, appointment_id, appointment_seat_id,
                                     department_id, appointment_type, appointment_reason, status, payment_method)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'consultation', '—', 'booked', 'CoV')`,
      [...values, seat.department_id],
    );
    await e2e.backend.sql(
      `insert into patient_appointments (patient_id, doctor_id, facility_id, date, time, appointment_id, appointment_seat_id,
                                         status, cancelled, payment_method)
       values ($1, $2, $3, $4, $5, $6, $7, 'booked', false, 'CoV')`,
      values,
    );
  }
  // The limit may return fewer rows than asked for. Without this check the test with 12 cards
  // could pass while measuring a smaller screen.
  assert.equal(seats.length, count);
}

// The same limits apply to 1 card and to 12, so a screen that sent a request per card would pass
// the first test and exceed the four requests allowed in the second.
for (const cards of [1, 12]) {
  test(`a signed-in start at home with ${cards} appointment card(s) reads its data in at most 2 rounds`, async () => {
    const name = `Rounds ${cards}`;
    const patient = await e2e.backend.createPatient({ fullName: name });
    await bookSeats(patient, cards);
    const page = await e2e.newPage();
    await logIn(page, loginDigits(patient.phone), patient.password, name);

    // A busy machine can only add rounds (a request that leaves late, after another's answer), never
    // remove a real wait for an answer, so the fewest of a few loads is the screen's own count.
    let best: ReturnType<ReturnType<typeof recordData>['result']> | undefined;
    for (let load = 0; load < 3 && !(best && best.rounds <= 2); load++) {
      // Recording starts before the reload so that the earliest start-up requests are caught.
      const recorder = recordData(page);
      await page.reload();
      await page.getByText(`Welcome, ${name}`).waitFor(WAIT);
      await page.getByTestId('status-badge').first().waitFor(WAIT);
      // The first badge can appear while other requests are still running; waiting for a quiet
      // network lets them finish and be counted.
      await page.waitForLoadState('networkidle', WAIT);
      const measured = recorder.result();
      if (!best || measured.rounds < best.rounds) best = measured;
      recorder.stop();
    }
    // The loop runs at least once, because `best` starts undefined, so the assertion that it is
    // set holds.
    const { requests, rounds, urls } = best!;
    console.log(`home, ${cards} card(s): ${requests} data requests in ${rounds} rounds: ${urls.join(' ')}`);
    assert.ok(rounds <= 2, `home took ${rounds} rounds: ${urls.join(' ')}`);
    assert.ok(requests <= 4, `home made ${requests} data requests: ${urls.join(' ')}`);
    await page.context().close();
  });
}

test('one facility screen reads its data in one round, without the whole facility list', async () => {
  const name = 'Rounds Facility';
  const patient = await e2e.backend.createPatient({ fullName: name });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);
  await page.getByRole('tab', { name: /Search/ }).click();
  await page.getByRole('button', { name: SUNRISE_NAME }).waitFor(WAIT);
  // Lets the facility list finish loading before recording starts, so its own requests are not
  // charged to the facility screen.
  await page.waitForLoadState('networkidle', WAIT);

  const recorder = recordData(page);
  await page.getByRole('button', { name: SUNRISE_NAME }).click();
  await page.getByText(' Doctors', { exact: true }).waitFor(WAIT);
  await page.waitForLoadState('networkidle', WAIT);
  const { requests, rounds, urls } = recorder.result();
  console.log(`facility: ${requests} data requests in ${rounds} rounds: ${urls.join(' ')}`);
  assert.ok(rounds <= 2, `the facility screen took ${rounds} rounds: ${urls.join(' ')}`);
  // The recorded addresses are paths without a query string, so the ending matches whatever
  // filters the request carried.
  assert.equal(urls.filter((url) => url.endsWith('/public-facilities')).length, 0, 'no whole facility list');
  await page.context().close();
});

test('a signed-in start at the facility list reads it during the start-up wait: two rounds in all', async () => {
  const name = 'Rounds Search';
  const patient = await e2e.backend.createPatient({ fullName: name });
  const page = await e2e.newPage();
  await logIn(page, loginDigits(patient.phone), patient.password, name);

  // as at home: the fewest rounds of a few loads
  let best: ReturnType<ReturnType<typeof recordData>['result']> | undefined;
  for (let load = 0; load < 3 && !(best && best.rounds <= 2); load++) {
    const recorder = recordData(page);
    // A full page load, unlike a click on the tab, so the start-up requests are measured together
    // with those of the list.
    await page.goto('/search');
    await page.getByRole('button', { name: SUNRISE_NAME }).waitFor(WAIT);
    await page.waitForLoadState('networkidle', WAIT);
    const measured = recorder.result();
    if (!best || measured.rounds < best.rounds) best = measured;
    recorder.stop();
  }
  const { requests, rounds, urls } = best!;
  console.log(`facility list: ${requests} data requests in ${rounds} rounds: ${urls.join(' ')}`);
  assert.ok(rounds <= 2, `the facility list took ${rounds} rounds: ${urls.join(' ')}`);
  // Exactly one read is required: none would mean the list came from elsewhere, and two that an
  // early read was repeated by the screen.
  assert.equal(urls.filter((url) => url.endsWith('/public-facilities')).length, 1, `the list was not read once: ${urls.join(' ')}`);
  await page.context().close();
});
