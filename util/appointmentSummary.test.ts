/*
 * Checks the path from an appointment summary through calendarEvent to the .ics text, and the
 * one-day window of startsWithinDay. The cases share one summary and override single fields.
 * Expected moments are built from local date parts, so they hold in whichever zone the tests run.
 */
import { calendarEvent, icsText, type AppointmentSummary } from './appointmentSummary';
import { startsWithinDay } from './reminders';

const summary: AppointmentSummary = {
  appointmentId: 'APPT-00012345',
  date: '2030-03-07',
  time: '10:30:00',
  doctorName: 'Dr. Priya Shah',
  department: 'Cardiology',
  facilityName: 'CityCare; Main',
  address: '12 MG Road, Pune',
};

test('the .ics event starts at the local moment in UTC, lasts 30 minutes and escapes the texts', () => {
  const event = calendarEvent(summary)!;
  const text = icsText(event, new Date(Date.UTC(2030, 0, 1, 8, 0, 0)));
  // Months count from 0 here, so 2 is March.
  const start = new Date(2030, 2, 7, 10, 30);
  const utc = (date: Date) => date.toISOString().replace(/[-:]|\.\d{3}/g, '');
  // The last empty entry stands for the CRLF that ends the file.
  expect(text.split('\r\n')).toEqual([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Patient app//Appointments//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:APPT-00012345@appointments',
    'DTSTAMP:20300101T080000Z',
    `DTSTART:${utc(start)}`,
    `DTEND:${utc(new Date(start.getTime() + 30 * 60_000))}`,
    'SUMMARY:Appointment with Dr. Priya Shah (Cardiology)',
    'LOCATION:CityCare\\; Main\\, 12 MG Road\\, Pune',
    'DESCRIPTION:Appointment Id: APPT-00012345',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ]);
});

test('long lines fold at 75 octets without splitting a character, and unfold to the same text', () => {
  // Each of the 20 repeated letters takes 3 octets in UTF-8 but one UTF-16 unit, so a fold that
  // counted string length would exceed 75 octets.
  const address = `${'Flat 4, '.repeat(8)}Śrī Nagar — ${'क'.repeat(20)}`;
  const text = icsText(calendarEvent({ ...summary, address })!);
  const lines = text.split('\r\n');
  expect(lines.every((line) => Buffer.byteLength(line, 'utf8') <= 75)).toBe(true);
  // Removes one blank per fold, so the address keeps its own spaces.
  const unfolded = text.replace(/\r\n /g, '');
  expect(unfolded).toContain(`LOCATION:CityCare\\; Main\\, ${address.replace(/,/g, '\\,')}`);
});

// Date would roll 30 February over to 2 March; the strict reading gives null instead.
test('an unreadable date gives no event', () => {
  expect(calendarEvent({ ...summary, date: '2030-02-30' })).toBeNull();
});

test.each([
  ['in 23 hours', new Date(2030, 2, 6, 11, 30), true],
  ['in exactly 24 hours', new Date(2030, 2, 6, 10, 30), true],
  ['in 24 hours and a minute', new Date(2030, 2, 6, 10, 29), false],
  ['already begun', new Date(2030, 2, 7, 10, 31), false],
])('an appointment %s is within the next day: %s', (_case, now, expected) => {
  expect(startsWithinDay('2030-03-07', '10:30', now)).toBe(expected);
});
