/*
 * Runs one sample appointment through calendarEvent and then icsText, and checks the event text,
 * its line folding and the null for an impossible date. Cases that need other data spread the
 * sample and replace one field. The last table tests startsWithinDay against instants that carry
 * India's offset, so no result depends on the device's zone.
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

// Runs in UTC, Asia/Kolkata and America/New_York: 10:30 in India is 05:00 UTC on every device.
test('the .ics event starts at the India-time moment in UTC, lasts 30 minutes and escapes the texts', () => {
  const event = calendarEvent(summary)!;
  // Without a second argument icsText stamps the current time, and DTSTAMP could not be compared.
  const text = icsText(event, new Date(Date.UTC(2030, 0, 1, 8, 0, 0)));
  expect(text.split('\r\n')).toEqual([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Patient app//Appointments//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:APPT-00012345@appointments',
    'DTSTAMP:20300101T080000Z',
    'DTSTART:20300307T050000Z',
    'DTEND:20300307T053000Z',
    'SUMMARY:Appointment with Dr. Priya Shah (Cardiology)',
    'LOCATION:CityCare\\; Main\\, 12 MG Road\\, Pune',
    'DESCRIPTION:Appointment Id: APPT-00012345',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ]);
});

test('long lines fold at 75 octets without splitting a character, and unfold to the same text', () => {
  // After the first 75 characters, the escaped LOCATION line has 56 characters left but 100
  // octets, so folding by string length would overrun the limit.
  const address = `${'Flat 4, '.repeat(8)}Śrī Nagar — ${'क'.repeat(20)}`;
  const text = icsText(calendarEvent({ ...summary, address })!);
  const lines = text.split('\r\n');
  expect(lines.every((line) => Buffer.byteLength(line, 'utf8') <= 75)).toBe(true);
  const unfolded = text.replace(/\r\n /g, '');
  expect(unfolded).toContain(`LOCATION:CityCare\\; Main\\, ${address.replace(/,/g, '\\,')}`);
});

test('an unreadable date gives no event', () => {
  expect(calendarEvent({ ...summary, date: '2030-02-30' })).toBeNull();
});

// The window includes both its 24-hour edge and nothing beyond: 10:30 the day before passes, 10:29
// does not.
test.each([
  ['in 23 hours', '2030-03-06T11:30:00+05:30', true],
  ['in exactly 24 hours', '2030-03-06T10:30:00+05:30', true],
  ['in 24 hours and a minute', '2030-03-06T10:29:00+05:30', false],
  ['already begun', '2030-03-07T10:31:00+05:30', false],
])('an appointment %s is within the next day: %s', (_case, now, expected) => {
  expect(startsWithinDay('2030-03-07', '10:30', new Date(now))).toBe(expected);
});
