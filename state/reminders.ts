import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PatientAppointment, PatientAppointmentCard } from '@/backend/types';
import {
  cancelLocalNotifications,
  localNotificationsOffered,
  scheduledLocalNotificationIds,
  scheduleLocalNotification,
} from '@/platform/push';
import { formatDate, formatTimeToAMPM } from '@/util/datetime';
import { isComing, REMINDER_TYPE, type ReminderKind, reminderTimes } from '@/util/reminders';

// Appointment reminders, kept on this device only: the scheduled notifications and the
// appointments whose reminders the patient turned off.

/** Appointment ids whose reminders are off, as a JSON list. */
export const REMINDERS_OFF_KEY = 'reminders_off';

export type RemindableAppointment = Pick<
  PatientAppointment,
  'appointment_id' | 'doctor_id' | 'facility_id' | 'date' | 'time' | 'status'
> & {
  /** Named in the reminder when known. */
  doctorName?: string | null;
  facilityName?: string | null;
};

/** An appointment of the list as its reminders need it. */
export function remindableFromCard(card: PatientAppointmentCard): RemindableAppointment {
  return { ...card, doctorName: card.doctor?.user?.full_name, facilityName: card.facility?.name };
}

const ID_PREFIX = 'reminder:';
const KINDS: ReminderKind[] = ['evening', 'hour'];
const TITLES: Record<ReminderKind, string> = {
  evening: 'Appointment tomorrow',
  hour: 'Appointment in 1 hour',
};

const reminderId = (appointmentId: string, kind: ReminderKind) => `${ID_PREFIX}${appointmentId}:${kind}`;
const idsOf = (appointmentId: string) => KINDS.map((kind) => reminderId(appointmentId, kind));

// One change at a time: a rebuild must not cancel what a booking has just scheduled, nor the reverse.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function readOff(): Promise<Set<string>> {
  try {
    const stored = JSON.parse((await AsyncStorage.getItem(REMINDERS_OFF_KEY)) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
  } catch (error) {
    console.warn('Failed to read reminder settings:', error);
    return new Set();
  }
}

async function writeOff(ids: Set<string>): Promise<void> {
  await AsyncStorage.setItem(REMINDERS_OFF_KEY, JSON.stringify([...ids]));
}

function reminderBody(appointment: RemindableAppointment): string {
  const withWhom = [appointment.doctorName && ` with ${appointment.doctorName}`, appointment.facilityName && ` at ${appointment.facilityName}`]
    .filter(Boolean)
    .join('');
  return `Your appointment${withWhom} is on ${formatDate(appointment.date)} at ${formatTimeToAMPM(appointment.time)}. Tap to see the details.`;
}

// Replaces the appointment's reminders with those still ahead; none when it is off, past or no longer coming.
async function schedule(appointment: RemindableAppointment, off: Set<string>, now: Date): Promise<void> {
  const id = appointment.appointment_id;
  const times = isComing(appointment.status) && !off.has(id) ? reminderTimes(appointment.date, appointment.time, now) : [];
  const kept = new Set(times.map((reminder) => reminderId(id, reminder.kind)));
  await cancelLocalNotifications(idsOf(id).filter((reminder) => !kept.has(reminder)));
  const body = reminderBody(appointment);
  for (const reminder of times) {
    await scheduleLocalNotification({
      id: reminderId(id, reminder.kind),
      at: reminder.at,
      title: TITLES[reminder.kind],
      body,
      data: { type: REMINDER_TYPE, id, doctor_id: appointment.doctor_id, facility_id: appointment.facility_id },
    });
  }
}

/** Whether the patient turned this appointment's reminders off on this device. */
export async function remindersOff(appointmentId: string): Promise<boolean> {
  return (await readOff()).has(appointmentId);
}

/** Schedules (or, for a cancelled or past appointment, removes) one appointment's reminders. */
export function scheduleAppointmentReminders(appointment: RemindableAppointment, now: Date = new Date()): Promise<void> {
  if (!localNotificationsOffered) return Promise.resolve();
  return serial(async () => schedule(appointment, await readOff(), now));
}

export function cancelAppointmentReminders(appointmentId: string): Promise<void> {
  return serial(() => cancelLocalNotifications(idsOf(appointmentId)));
}

/** Turns one appointment's reminders off or on again, on this device. */
export function setRemindersOff(appointment: RemindableAppointment, off: boolean, now: Date = new Date()): Promise<void> {
  return serial(async () => {
    const ids = await readOff();
    if (off) ids.add(appointment.appointment_id);
    else ids.delete(appointment.appointment_id);
    await writeOff(ids);
    if (localNotificationsOffered) await schedule(appointment, ids, now);
  });
}

/**
 * Makes the device's reminders those of this appointment list: after a sign-in, a reinstall, or
 * changes made on another device. Settings of appointments no longer listed are dropped.
 */
export function rebuildReminders(appointments: RemindableAppointment[], now: Date = new Date()): Promise<void> {
  return serial(async () => {
    const listed = new Set(appointments.map((appointment) => appointment.appointment_id));
    const off = await readOff();
    const keptOff = new Set([...off].filter((id) => listed.has(id)));
    if (keptOff.size !== off.size) await writeOff(keptOff);
    if (!localNotificationsOffered) return;
    const stale = (await scheduledLocalNotificationIds()).filter(
      (id) => id.startsWith(ID_PREFIX) && !listed.has(id.slice(ID_PREFIX.length, id.lastIndexOf(':'))),
    );
    await cancelLocalNotifications(stale);
    for (const appointment of appointments) await schedule(appointment, keptOff, now);
  });
}

/** Removes every reminder from the device: nobody is signed in to be reminded. */
export function clearReminders(): Promise<void> {
  return serial(async () => {
    if (!localNotificationsOffered) return;
    const ids = await scheduledLocalNotificationIds();
    await cancelLocalNotifications(ids.filter((id) => id.startsWith(ID_PREFIX)));
  });
}
