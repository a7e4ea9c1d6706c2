/*
 * Checks which days and seats the booking lists offer, and that the answer depends on India's
 * clock and not on the device's zone. The zone-sensitive cases send seats and a moment to a child
 * process started with its own TZ, which runs the real functions and prints JSON for the test to
 * compare. Grouping, badges and seat identity do not need a zone, so they call the functions
 * directly.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { AppointmentSeat } from '@/backend/types';

import { allCancelled, availableCount, getSlotsForDate, isSameSeat } from './slots';

const DOCTOR = 'doc-1';
const FACILITY = 'fac-1';

/**
 * Shared by the whole file, so each seat gets its own id and seat number unless a test overrides
 * them.
 */
let nextId = 0;
/**
 * The given fields are spread last and win over the defaults: an available morning seat for DOCTOR
 * at FACILITY on 10 March 2026.
 */
function seat(fields: Partial<AppointmentSeat>): AppointmentSeat {
  nextId += 1;
  return {
    id: `seat-${nextId}`,
    doctor_id: DOCTOR,
    facility_id: FACILITY,
    date: '2026-03-10',
    start_time: '10:00:00',
    end_time: '10:15:00',
    shift: 'morning',
    seat_number: nextId,
    status: 'available',
    ...fields,
  };
}

// Jest gives each test file a copy of process.env, so TZ cannot be switched in-process: the
// zone-sensitive cases run in a child node process per zone.
interface ZoneProbe {
  seats: AppointmentSeat[];
  /** "now" as India's wall-clock time, "YYYY-MM-DDTHH:mm:ss". */
  now: string;
  /**
   * The day whose seat list is asked for, "YYYY-MM-DD"; the date strip does not use it.
   */
  selected: string;
}
interface ZoneAnswer {
  /**
   * Date, count, all cancelled, then day of month and hour of the entry's `day`. The last two are
   * read in the child's zone, so 0 as the hour shows that `day` is local midnight there.
   */
  dates: [string, number, boolean, number, number][];
  slots: string[];
}

/**
 * The functions may sit on the module itself or under its default export, depending on how the
 * loader treats the file, so both are tried. Appending "+05:30" makes `now` the same instant in
 * every zone.
 */
const PROBE = `
const m = await import(process.cwd() + '/util/slots.ts');
const slots = m.getAvailableDates ? m : m.default;
const input = JSON.parse(process.env.SLOT_PROBE);
const now = new Date(input.now + '+05:30');
const dates = slots.getAvailableDates(input.seats, '${DOCTOR}', '${FACILITY}', now)
  .map((e) => [e.date, e.count, e.cancelled, e.day.getDate(), e.day.getHours()]);
const groups = slots.getSlotsForDate(input.seats, input.selected, '${DOCTOR}', '${FACILITY}', now);
console.log(JSON.stringify({ dates, slots: groups.flatMap((g) => g.seats.map((x) => x.start_time)) }));
`;

function inZone(zone: string, probe: ZoneProbe): ZoneAnswer {
  // The script imports from process.cwd(), so the working directory must be the parent of util.
  // The tsx loader lets node import TypeScript.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PROBE], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, TZ: zone, SLOT_PROBE: JSON.stringify(probe) },
    encoding: 'utf8',
  });
  // The answer is the last line printed, so any output before it does not disturb the parsing.
  return JSON.parse(out.trim().split('\n').pop() as string) as ZoneAnswer;
}

// Seats are India's dates and times: the device's zone changes nothing.
describe.each(['UTC', 'Asia/Kolkata', 'America/New_York', 'America/Los_Angeles', 'Pacific/Kiritimati'])('in %s', (zone) => {
  test("the strip lists India's today and later days, earliest first, counting the seats each tile offers", () => {
    const seats = [
      seat({ date: '2026-03-12', status: 'available' }),
      seat({ date: '2026-03-09', status: 'available' }), // yesterday
      seat({ date: '2026-03-10', start_time: '00:05', status: 'available' }), // started: cannot be chosen
      seat({ date: '2026-03-10', start_time: '23:45', status: 'available' }), // still ahead
      seat({ date: '2026-03-10', status: 'booked' }),
      seat({ date: '2026-03-11', status: 'cancelled' }),
      seat({ date: '2026-03-11', status: 'cancelled', facility_id: 'other' }),
      seat({ date: '2026-03-12', status: 'available', facility_id: 'other' }),
    ];
    // 23:30 in India: in every other of these zones the device's date is another day
    const { dates } = inZone(zone, { seats, now: '2026-03-10T23:30:00', selected: '2026-03-10' });
    // On the 10th the 00:05 seat has begun and the booked one is taken, which leaves 23:45. The
    // 11th is cancelled across both facilities' seats, because that flag looks at the whole day
    // while the count looks at one doctor and facility.
    expect(dates).toEqual([
      ['2026-03-10', 1, false, 10, 0],
      ['2026-03-11', 0, true, 11, 0],
      ['2026-03-12', 1, false, 12, 0], // the other facility's seat is not on this tile
    ]);
  });

  // A seat is hidden only when its start lies strictly before now, so at 10:15:00 the second one
  // is still offered. The two start times also cover texts with and without seconds.
  test.each([
    ['before both', '09:59:59', ['10:00', '10:15:00']],
    ['exactly at the second start', '10:15:00', ['10:15:00']],
    ['a second after it', '10:15:01', []],
  ])("today's seats that started before now are hidden (%s)", (_label, time, shown) => {
    const seats = [
      seat({ date: '2026-03-10', start_time: '10:00' }),
      seat({ date: '2026-03-10', start_time: '10:15:00' }),
    ];
    const answer = inZone(zone, { seats, now: `2026-03-10T${time}`, selected: '2026-03-10' });
    expect(answer.slots).toEqual(shown);
    // dates[0] exists even when nothing is shown: a day with seats stays on the strip with a count
    // of 0.
    expect(answer.dates[0][1]).toBe(shown.length); // the tile counts the seats it offers
  });
});

// The last three seats each miss the request by one field: doctor, facility or date. No "night"
// group may appear, since a group is created only for a seat that passes the filter.
test('groups keep first-appearance order of shifts and the backend order of seats, for one doctor and facility', () => {
  const seats = [
    seat({ shift: 'evening', start_time: '17:00' }),
    seat({ shift: 'morning', start_time: '11:00' }),
    seat({ shift: 'morning', start_time: '09:00' }),
    seat({ shift: 'evening', start_time: '16:00' }),
    seat({ shift: 'morning', start_time: '10:00' }),
    seat({ shift: 'morning', doctor_id: 'other' }),
    seat({ shift: 'night', facility_id: 'other' }),
    seat({ shift: 'night', date: '2026-03-11' }),
  ];
  // With `now` on 1 March the selected day is not today, so no seat is dropped for having started.
  const groups = getSlotsForDate(seats, '2026-03-10', DOCTOR, FACILITY, new Date(2026, 2, 1));
  expect(groups.map((group) => [group.shift, group.seats.map((item) => item.start_time)])).toEqual([
    ['evening', ['17:00', '16:00']],
    ['morning', ['11:00', '09:00', '10:00']],
  ]);
  expect(getSlotsForDate(seats, null, DOCTOR, FACILITY)).toEqual([]);
});

// The empty list needs its own case: `every` is true for no elements, so without the length check
// a day with no seats would count as cancelled.
test.each([
  [['available', 'booked', 'cancelled'], 1, false],
  [['cancelled', 'cancelled', 'cancelled'], 0, true],
  [[], 0, false],
])('badge of seats %j: %i available, all cancelled %s', (statuses, count, cancelled) => {
  const seats = statuses.map((status) => seat({ status }));
  expect(availableCount(seats)).toBe(count);
  expect(allCancelled(seats)).toBe(cancelled);
});

// Start time alone repeats on other days, and two seats may share a date and time, so a difference
// in either date or number must be enough to tell them apart. With nothing selected, null matches
// no seat.
test('a seat is the selected one by date, start time and number together', () => {
  const chosen = seat({ date: '2026-03-10', start_time: '10:00', seat_number: 3 });
  expect(isSameSeat(chosen, { date: '2026-03-10', start_time: '10:00', seat_number: 3 })).toBe(true);
  expect(isSameSeat(chosen, { date: '2026-03-11', start_time: '10:00', seat_number: 3 })).toBe(false);
  expect(isSameSeat(chosen, { date: '2026-03-10', start_time: '10:00', seat_number: 4 })).toBe(false);
  expect(isSameSeat(chosen, null)).toBe(false);
});
