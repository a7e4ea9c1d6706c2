import { appointmentMoment, formatDate, formatTimeToAMPM } from './datetime';

/** What a patient tells others, or a calendar, about one appointment. */
export interface AppointmentSummary {
  appointmentId: string;
  date: string;
  time: string;
  doctorName: string;
  department: string | null;
  facilityName: string;
  address: string | null;
}

export interface CalendarEvent {
  /** The appointment id: a calendar that opens the event twice keeps one. */
  uid: string;
  title: string;
  start: Date;
  end: Date;
  location: string;
  notes: string;
}

const VISIT_MINUTES = 30;

function withDepartment(summary: AppointmentSummary): string {
  return summary.department ? `${summary.doctorName} (${summary.department})` : summary.doctorName;
}

function place(summary: AppointmentSummary): string {
  return [summary.facilityName, summary.address].filter(Boolean).join(', ');
}

/** The short text shared through the share sheet or the clipboard. */
export function shareText(summary: AppointmentSummary): string {
  return [
    `Appointment with ${withDepartment(summary)}`,
    `${formatDate(summary.date)} at ${formatTimeToAMPM(summary.time)}`,
    summary.facilityName,
    summary.address,
    `Appointment Id: ${summary.appointmentId}`,
  ]
    .filter(Boolean)
    .join('\n');
}

/** A 30-minute calendar event for the appointment, or null when its date or time cannot be read. */
export function calendarEvent(summary: AppointmentSummary): CalendarEvent | null {
  const start = appointmentMoment(summary.date, summary.time);
  if (!start) return null;
  return {
    uid: summary.appointmentId,
    title: `Appointment with ${withDepartment(summary)}`,
    start,
    end: new Date(start.getTime() + VISIT_MINUTES * 60_000),
    location: place(summary),
    notes: `Appointment Id: ${summary.appointmentId}`,
  };
}

// iCalendar (RFC 5545): UTC times, escaped texts, lines folded at 75 octets with CRLF.
const utcStamp = (date: Date) => date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
const escapeText = (text: string) => text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

function utf8Length(char: string): number {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    // Continuation lines start with a blank, which counts towards their 75.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + utf8Length(char) > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += utf8Length(char);
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The event as an .ics file's text, which calendar apps open. */
export function icsText(event: CalendarEvent, stamp: Date = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Patient app//Appointments//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}@appointments`,
    `DTSTAMP:${utcStamp(stamp)}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    `LOCATION:${escapeText(event.location)}`,
    `DESCRIPTION:${escapeText(event.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
