/*
 * Checks the date helpers in two groups. formatDate and toSqlDate follow the device's calendar
 * day, so their expectations may differ by zone; the facility helpers and the countdown work on
 * India's clock and must give the same result everywhere. Instants are passed in rather than read
 * from the system clock, and unreadable input must end in an empty text, null or "Now or past".
 */
import {
  appointmentMoment,
  calculateTimeUntilAppointment,
  clinicClock,
  clinicDate,
  formatDate,
  formatTimeTo12hrs,
  formatTimeToAMPM,
  hasStarted,
  toSqlDate,
} from './datetime';

// The runner executes this file under TZ=UTC, Asia/Kolkata and America/New_York; expectations
// that depend on the zone are written per zone, so a helper that slips into UTC fails in Kolkata,
// and one that takes India's time for the device's fails in New York.
const offset = new Date(2025, 0, 1).getTimezoneOffset();
/**
 * getTimezoneOffset is UTC minus local time in minutes, so India gives -330 and New York 300. The
 * offset is taken on 1 January, when New York is on standard time; in July it would be 240.
 */
const kolkata = offset === -330;

// In any other zone the expectations written for "not Kolkata" could be wrong: in Tokyo, 20:00 UTC
// is already the next day too.
test('runs in one of the three fixed time zones (UTC, Asia/Kolkata or America/New_York)', () => {
  expect([0, -330, 300]).toContain(offset);
});

/** An instant given as India's wall-clock time. */
const india = (text: string) => new Date(`${text}+05:30`);

describe('formatDate', () => {
  // JavaScript's Date reads a bare date as midnight UTC, which is still the evening before in New
  // York, so the date-only rows catch a helper that passes the text straight to it.
  test.each([
    ['2025-03-05', 'March 5, 2025'],
    ['2025-12-31', 'December 31, 2025'],
    ['2024-02-29', 'February 29, 2024'],
    ['2025-01-01', 'January 1, 2025'],
    // A UTC instant late in the day is already the next day in Kolkata.
    ['2025-03-04T20:00:00Z', kolkata ? 'March 5, 2025' : 'March 4, 2025'],
    ['2025-03-05T00:10:00+05:30', kolkata ? 'March 5, 2025' : 'March 4, 2025'],
    ['2025-03-05T10:00:00', 'March 5, 2025'],
  ])('%s gives %s', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  test('takes a date value and ignores further arguments', () => {
    expect(formatDate(new Date(2025, 6, 9, 23, 59), 'en-US', { weekday: 'long' })).toBe('July 9, 2025');
  });

  // The numeric Date constructor rolls 30 February 2025 over to 2 March; here such a day must
  // count as unreadable.
  test.each(['', 'not a date', '2025-13-45x', '2025-02-30'])('an unreadable %p gives the empty text', (input) => {
    expect(formatDate(input)).toBe('');
  });
});

describe('time formatters', () => {
  // Hours 0 and 12 both show as 12 and differ only in AM or PM. Seconds are dropped, not rounded:
  // 23:59:59 stays 11:59.
  test.each([
    ['14:30:00', '02:30', '02:30 PM'],
    ['00:15', '12:15', '12:15 AM'],
    ['12:00', '12:00', '12:00 PM'],
    ['00:00:00', '12:00', '12:00 AM'],
    ['09:05', '09:05', '09:05 AM'],
    ['23:59:59', '11:59', '11:59 PM'],
    ['11:59', '11:59', '11:59 AM'],
  ])('%s gives %s and %s', (time, twelve, ampm) => {
    expect(formatTimeTo12hrs(time)).toBe(twelve);
    expect(formatTimeToAMPM(time)).toBe(ampm);
  });

  test.each(['', 'noon', '25:99', '12:60', '7'])('an unreadable %p gives the empty text', (time) => {
    expect(formatTimeTo12hrs(time)).toBe('');
    expect(formatTimeToAMPM(time)).toBe('');
  });
});

describe('toSqlDate', () => {
  // Both ends of the day matter: going through UTC, local midnight would become the day before in
  // Kolkata, and 23:59 the day after in New York.
  test.each([
    [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
    [new Date(2025, 0, 1, 23, 59), '2025-01-01'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 2, 9), '2025-03-09'],
  ])('the local calendar day of %s is %s', (date, expected) => {
    expect(toSqlDate(date)).toBe(expected);
  });

  test('follows the local day, not the UTC one', () => {
    // 20:00 UTC on 4 March is 01:30 on 5 March in Kolkata.
    expect(toSqlDate(new Date('2025-03-04T20:00:00Z'))).toBe(kolkata ? '2025-03-05' : '2025-03-04');
  });
});

describe('facility time', () => {
  // India is five and a half hours ahead of UTC all year, so 17:00 becomes 11:30 UTC.
  test.each([
    ['2027-01-04', '17:00', '2027-01-04T11:30:00.000Z'],
    ['2027-01-05', '00:15:30', '2027-01-04T18:45:30.000Z'], // the UTC date is the day before
    ['2025-03-09', '10:00', '2025-03-09T04:30:00.000Z'], // New York's clocks change this day; India's do not
  ])('%s %s India time is %s on any device', (date, time, utc) => {
    expect(appointmentMoment(date, time)?.toISOString()).toBe(utc);
  });

  // The start itself counts as begun.
  test.each([
    ['09:59:59', false],
    ['10:00:00', true],
  ])('an appointment at 10:00 India time has begun at %s India time: %s', (time, begun) => {
    expect(hasStarted('2027-01-04', '10:00', india(`2027-01-04T${time}`))).toBe(begun);
  });

  test('an unreadable date or time has no moment', () => {
    expect(appointmentMoment('2025-02-30', '10:00')).toBeNull();
    // JavaScript's own date format accepts 24:00 as the next midnight, but this helper must not.
    expect(appointmentMoment('2025-03-05', '24:00')).toBeNull();
  });

  // One minute across India's midnight, 18:30 UTC, moves the date on and gives 00:00.
  test.each([
    ['2027-01-04T18:29:00Z', '2027-01-04', '23:59'],
    ['2027-01-04T18:30:00Z', '2027-01-05', '00:00'],
    ['2026-12-31T20:00:00Z', '2027-01-01', '01:30'],
  ])('at %s it is %s %s in India', (instant, date, time) => {
    expect(clinicClock(new Date(instant))).toEqual({ date, time });
    expect(clinicDate(new Date(instant))).toBe(date);
  });

  test('the date some days on crosses months and years', () => {
    expect(clinicDate(india('2026-12-31T23:00:00'), 1)).toBe('2027-01-01');
    // This instant is 19:00 UTC on 28 February, so counting back from the UTC date would give the
    // 27th.
    expect(clinicDate(india('2027-03-01T00:30:00'), -1)).toBe('2027-02-28');
  });
});

describe('calculateTimeUntilAppointment', () => {
  const now = india('2025-03-05T10:00:00'); // 5 March 2025, 10:00 in India

  // Parts that are zero are left out: 2 days and 5 minutes gives "in 2d 5m" with no hours. Days
  // are the largest unit, so a month ahead reads 31d.
  test.each([
    ['2025-03-05', '10:00:30', 'Now or past'], // 30 seconds ahead: 0 whole minutes
    ['2025-03-05', '10:00', 'Now or past'],
    ['2025-03-05', '09:00', 'Now or past'],
    ['2025-03-04', '23:59', 'Now or past'],
    ['2025-03-05', '10:59', 'in 59m'],
    ['2025-03-05', '11:00', 'in 1h'],
    ['2025-03-06', '10:00', 'in 1d'],
    ['2025-03-06', '11:00', 'in 1d 1h'],
    ['2025-03-07', '10:05:00', 'in 2d 5m'],
    ['2025-03-06', '00:00', 'in 14h'], // India's midnight, not UTC's or the device's
    ['2025-04-05', '10:01', 'in 31d 1m'],
  ])('%s %s gives %s', (date, time, expected) => {
    expect(calculateTimeUntilAppointment(date, time, now)).toBe(expected);
  });

  test('drops the fraction of a minute', () => {
    // The gap is 1 minute 59 seconds, which rounding would turn into 2m.
    const justBefore = india('2025-03-05T09:58:01');
    expect(calculateTimeUntilAppointment('2025-03-05', '10:00', justBefore)).toBe('in 1m');
  });

  test.each([
    ['soon', 'later'],
    ['2025-03-06', ''],
    ['2025-03-06', '24:30'],
    ['2025-02-30', '10:00'],
  ])('an unreadable moment (%p, %p) counts as past', (date, time) => {
    expect(calculateTimeUntilAppointment(date, time, now)).toBe('Now or past');
  });
});
