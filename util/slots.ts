import type { AppointmentSeat } from '@/backend/types';
import { appointmentMoment, clinicDate } from '@/util/datetime';

// Seat dates and start times are the facility's wall-clock time, India's: "today" is India's
// date and a seat has started once that moment has passed, whatever the device's zone.

export interface DateEntry {
  /** The seats' date text, "YYYY-MM-DD". */
  date: string;
  /** That day at local midnight. */
  day: Date;
  /** Seats of that day the patient can choose: this doctor's at this facility, not started, not taken. */
  count: number;
  /** True when the day has seats and every one of them is cancelled. */
  cancelled: boolean;
}

export interface ShiftGroup {
  shift: string;
  seats: AppointmentSeat[];
}

export type SeatKey = Pick<AppointmentSeat, 'date' | 'start_time' | 'seat_number'>;

/** A "YYYY-MM-DD" text as local midnight of that day. */
function localDay(date: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** Whether a seat has started by `now`; a seat whose moment cannot be read has not. */
function hasBegun(seat: Pick<AppointmentSeat, 'date' | 'start_time'>, now: Date): boolean {
  const start = appointmentMoment(seat.date, seat.start_time);
  return start !== null && start.getTime() < now.getTime();
}

/**
 * The date strip: every day from today on that has a seat, at any facility, earliest first. Each
 * day's count is of the seats its tile offers: those the day's seat list lets the patient choose.
 */
export function getAvailableDates(
  seats: AppointmentSeat[],
  doctorId: string,
  facilityId: string,
  now: Date = new Date(),
): DateEntry[] {
  const today = clinicDate(now);
  const byDate = new Map<string, AppointmentSeat[]>();
  for (const seat of seats) {
    // "YYYY-MM-DD" texts order like the days they name
    if (seat.date < today) continue;
    const list = byDate.get(seat.date);
    if (list) list.push(seat);
    else byDate.set(seat.date, [seat]);
  }
  return [...byDate.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, daySeats]) => ({
      date,
      day: localDay(date),
      count: getSlotsForDate(daySeats, date, doctorId, facilityId, now).reduce(
        (sum, group) => sum + group.seats.filter(isSelectable).length,
        0,
      ),
      cancelled: allCancelled(daySeats),
    }));
}

/**
 * The selected day's seats of one doctor at one facility, grouped by shift in order of first
 * appearance; seats keep the backend's order. Today's seats that have already started are left out.
 */
export function getSlotsForDate(
  seats: AppointmentSeat[],
  selectedDate: string | null,
  doctorId: string,
  facilityId: string,
  now: Date = new Date(),
): ShiftGroup[] {
  if (!selectedDate) return [];
  const isToday = selectedDate === clinicDate(now);
  const groups = new Map<string, AppointmentSeat[]>();
  for (const seat of seats) {
    if (seat.date !== selectedDate || seat.doctor_id !== doctorId || seat.facility_id !== facilityId) continue;
    if (isToday && hasBegun(seat, now)) continue;
    const list = groups.get(seat.shift);
    if (list) list.push(seat);
    else groups.set(seat.shift, [seat]);
  }
  return [...groups.entries()].map(([shift, shiftSeats]) => ({ shift, seats: shiftSeats }));
}

export function availableCount(seats: AppointmentSeat[]): number {
  return seats.filter((seat) => seat.status === 'available').length;
}

export function allCancelled(seats: AppointmentSeat[]): boolean {
  return seats.length > 0 && seats.every((seat) => seat.status === 'cancelled');
}

export function isSameSeat(seat: SeatKey, other: SeatKey | null): boolean {
  return (
    other !== null &&
    seat.date === other.date &&
    seat.start_time === other.start_time &&
    seat.seat_number === other.seat_number
  );
}

export function isSelectable(seat: AppointmentSeat): boolean {
  return seat.status !== 'booked' && seat.status !== 'cancelled';
}
