import { useState } from 'react';

import type { AppointmentSeat, FacilityDoctorEntry } from '@/backend/types';
import { getAvailableDates, getSlotsForDate, isSelectable } from '@/util/slots';

export interface DoctorAtFacility {
  org_id: string;
  doctor_id: string;
  facility_id: string;
}

/** Booking confirmation's route for a chosen seat. */
export function bookingRoute(seat: AppointmentSeat, target: DoctorAtFacility, fee: number) {
  return {
    pathname: '/search/facility/book' as const,
    params: {
      doctor_id: target.doctor_id,
      org_id: target.org_id,
      facility_id: target.facility_id,
      date: seat.date,
      time: seat.start_time,
      seat: String(seat.seat_number),
      fee: String(fee),
      slot_id: seat.id,
    },
  };
}

/**
 * The entry of the doctor at this facility; a doctor works at several and the first row the
 * backend answers may be another facility's (with another price).
 */
export function entryForFacility(entries: FacilityDoctorEntry[], facilityId: string): FacilityDoctorEntry | undefined {
  return entries.find((entry) => entry.facility_doctor.facility_id === facilityId) ?? entries[0];
}

/** Date strip, selected day (the earliest by default), its shift groups and the chosen seat. */
export function useSlotSelection(seats: AppointmentSeat[], target: DoctorAtFacility) {
  const [chosenDate, setSelectedDate] = useState<string | null>(null);
  const [selectedSeat, setSelectedSeat] = useState<AppointmentSeat | null>(null);
  // "now" is read at every render, so seats that start meanwhile drop out on the next one
  const now = new Date();
  const dates = getAvailableDates(seats, target.doctor_id, target.facility_id, now);
  // with no day chosen yet, the earliest day counts as selected
  const selectedDate = chosenDate ?? dates[0]?.date ?? null;

  const groups = getSlotsForDate(seats, selectedDate, target.doctor_id, target.facility_id, now);
  // A chosen seat that a fresh read shows taken (or gone) is no longer chosen.
  const current = selectedSeat ? seats.find((seat) => seat.id === selectedSeat.id) : undefined;
  const chosen = current && isSelectable(current) ? current : null;
  return { dates, selectedDate, setSelectedDate, groups, selectedSeat: chosen, setSelectedSeat };
}
