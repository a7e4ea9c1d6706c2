import { appointmentMoment, clinicDate } from './datetime';

/** The evening before an appointment, at 19:00 India time, and one hour before it. */
export type ReminderKind = 'evening' | 'hour';

/** The `type` in a reminder's notification data; a tap opens the appointment's detail. */
export const REMINDER_TYPE = 'reminder';

export interface ReminderTime {
  kind: ReminderKind;
  at: Date;
}

const EVENING = '19:00';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

// "cancelled" and "completed" leave nothing to remind of; the list's other states are still to come.
const COMING_STATUSES = new Set(['booked', 'rescheduled', 'upcoming']);

/** Whether an appointment in this status is still to be attended. */
export function isComing(status: string | null | undefined): boolean {
  return COMING_STATUSES.has(String(status ?? '').toLowerCase());
}

/** The reminders still ahead of `now` for an appointment at this facility date and time, earliest first. */
export function reminderTimes(date: string, time: string, now: Date = new Date()): ReminderTime[] {
  const start = appointmentMoment(date, time);
  if (!start) return [];
  const evening = appointmentMoment(clinicDate(start, -1), EVENING)!;
  const hourBefore = new Date(start.getTime() - HOUR_MS);
  const times: ReminderTime[] = [
    { kind: 'evening', at: evening },
    { kind: 'hour', at: hourBefore },
  ];
  return times.filter((reminder) => reminder.at.getTime() > now.getTime());
}

/**
 * Where the device cannot remind, the moment from which the home screen shows the appointment:
 * 24 hours before it, or `now` once that has come; null once the appointment has begun.
 */
export function bannerTime(date: string, time: string, now: Date = new Date()): Date | null {
  const start = appointmentMoment(date, time);
  if (!start || start.getTime() <= now.getTime()) return null;
  return new Date(Math.max(start.getTime() - DAY_MS, now.getTime()));
}

/** Whether the appointment starts after `now` and within the next 24 hours. */
export function startsWithinDay(date: string, time: string, now: Date = new Date()): boolean {
  const start = appointmentMoment(date, time);
  if (!start) return false;
  const ahead = start.getTime() - now.getTime();
  return ahead > 0 && ahead <= DAY_MS;
}
