import dayjs from 'dayjs';

// Dates and times are read in the device's local time zone. A date-only text ("YYYY-MM-DD") is
// a local calendar day, not a UTC instant, so it is never handed to `new Date(text)` directly.

type DateInput = string | number | Date;

function toLocalDate(value: DateInput): Date {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const [year, month, day] = value.split('-').map(Number);
    return new Date(year, month - 1, day);
  }
  return new Date(value);
}

/** Long English date, e.g. "March 5, 2025"; an unreadable value gives the empty text. */
export function formatDate(date: DateInput, ..._ignored: unknown[]): string {
  const value = toLocalDate(date);
  if (Number.isNaN(value.getTime())) return '';
  return dayjs(value).format('MMMM D, YYYY');
}

function timeOnFirstOfJanuary(time: string) {
  return dayjs(`2000-01-01T${time}`);
}

/** "hh:mm" on a 12-hour clock without AM/PM: "14:30:00" gives "02:30". */
export function formatTimeTo12hrs(time: string): string {
  const moment = timeOnFirstOfJanuary(time);
  return moment.isValid() ? moment.format('hh:mm') : '';
}

/** "hh:mm A": "14:30:00" gives "02:30 PM", "00:15" gives "12:15 AM". */
export function formatTimeToAMPM(time: string): string {
  const moment = timeOnFirstOfJanuary(time);
  return moment.isValid() ? moment.format('hh:mm A') : '';
}

/** The local calendar date of a date value as "YYYY-MM-DD". */
export function toSqlDate(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

/** "in 1d 2h 5m" until the local date and time, or "Now or past" (also for an unreadable moment). */
export function calculateTimeUntilAppointment(date: string, time: string, now: Date = new Date()): string {
  const moment = dayjs(`${date}T${time}`);
  if (!moment.isValid()) return 'Now or past';
  const minutes = Math.floor((moment.valueOf() - now.getTime()) / 60000);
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
