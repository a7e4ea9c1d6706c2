import dayjs from 'dayjs';

// Display dates are read in the device's local time zone. A date-only text ("YYYY-MM-DD") is
// a local calendar day, not a UTC instant, so it is never handed to `new Date(text)` directly.
// Texts are read strictly: "" or "25:99" must not roll over into some other moment.
//
// Appointment and seat times are the facilities' wall-clock time, India's, whatever zone the
// device is set to. India keeps one offset all year (no daylight saving), so a fixed offset
// turns them into instants without a zone database.
const CLINIC_UTC_OFFSET_MS = (5 * 60 + 30) * 60_000;

type DateInput = string | number | Date;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

function calendarDay(text: string): Date | null {
  const match = DATE_ONLY.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const value = new Date(year, month - 1, day);
  return value.getMonth() === month - 1 && value.getDate() === day ? value : null;
}

function timeOfDay(text: string): { hours: number; minutes: number; seconds: number } | null {
  const match = TIME_OF_DAY.exec(text);
  if (!match) return null;
  const [hours, minutes, seconds] = [match[1], match[2], match[3] ?? '0'].map(Number);
  return hours < 24 && minutes < 60 && seconds < 60 ? { hours, minutes, seconds } : null;
}

function toLocalDate(value: DateInput): Date | null {
  if (typeof value === 'string' && DATE_ONLY.test(value)) return calendarDay(value);
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Long English date, e.g. "March 5, 2025"; an unreadable value gives the empty text. */
export function formatDate(date: DateInput, ..._ignored: unknown[]): string {
  const value = toLocalDate(date);
  return value ? dayjs(value).format('MMMM D, YYYY') : '';
}

// Only the time of day matters: it is read as a time on 1 January 2000.
function timeOnFirstOfJanuary(time: string) {
  const parts = timeOfDay(time);
  return parts ? dayjs(new Date(2000, 0, 1, parts.hours, parts.minutes, parts.seconds)) : null;
}

/** "hh:mm" on a 12-hour clock without AM/PM: "14:30:00" gives "02:30". */
export function formatTimeTo12hrs(time: string): string {
  return timeOnFirstOfJanuary(time)?.format('hh:mm') ?? '';
}

/** "hh:mm A": "14:30:00" gives "02:30 PM", "00:15" gives "12:15 AM". */
export function formatTimeToAMPM(time: string): string {
  return timeOnFirstOfJanuary(time)?.format('hh:mm A') ?? '';
}

/** The local calendar date of a date value as "YYYY-MM-DD". */
export function toSqlDate(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

/**
 * The instant of a facility's calendar date ("YYYY-MM-DD") and time of day, India time, or null
 * when either cannot be read.
 */
export function appointmentMoment(date: string, time: string): Date | null {
  const day = calendarDay(date);
  const clock = timeOfDay(time);
  if (!day || !clock) return null;
  const wall = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), clock.hours, clock.minutes, clock.seconds);
  return new Date(wall - CLINIC_UTC_OFFSET_MS);
}

/** The facilities' (India's) calendar date and 24-hour time at an instant: "YYYY-MM-DD" and "HH:mm". */
export function clinicClock(instant: Date): { date: string; time: string } {
  const [date, time] = new Date(instant.getTime() + CLINIC_UTC_OFFSET_MS).toISOString().split('T');
  return { date, time: time.slice(0, 5) };
}

/** The facilities' (India's) calendar date "days" after the one of an instant. */
export function clinicDate(instant: Date, days = 0): string {
  return clinicClock(new Date(instant.getTime() + days * 24 * 60 * 60_000)).date;
}

/** Whether the facility's date and time has come; an unreadable moment counts as not yet. */
export function hasStarted(date: string, time: string, now: Date = new Date()): boolean {
  const moment = appointmentMoment(date, time);
  return moment !== null && moment.getTime() <= now.getTime();
}

/** "in 1d 2h 5m" until the facility's date and time, or "Now or past" (also for an unreadable moment). */
export function calculateTimeUntilAppointment(date: string, time: string, now: Date = new Date()): string {
  const moment = appointmentMoment(date, time);
  if (!moment) return 'Now or past';
  const minutes = Math.floor((moment.getTime() - now.getTime()) / 60000);
  if (minutes <= 0) return 'Now or past';
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  const parts = [
    days > 0 ? `${days}d` : '',
    hours > 0 ? `${hours}h` : '',
    rest > 0 ? `${rest}m` : '',
  ].filter(Boolean);
  return `in ${parts.join(' ')}`;
}
