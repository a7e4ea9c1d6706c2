-- The booking functions are the one way to hold a seat. The step-by-step path (the app marking a
-- seat, then writing the facility's record and the patient's copy, and withdrawing the facility
-- record when the last write failed) was kept for older clients; no released client uses it, and
-- while it stays open a patient can hold a seat outside the rules the functions keep.
--
-- The release of unfinished bookings and the mending of dead ones keep working: they run with the
-- owner's rights, and what they mend can still be left by data written before this change.

-- Seats: no direct marking or release by a patient.
drop policy "patients take free seats and release their own" on public.appointment_seats;
revoke update on table public.appointment_seats from authenticated;

-- The facility's record: no direct insert or withdrawal. Cancelling by status stays as it was.
drop policy "patients book on a seat they hold" on public.org_appointments;
drop policy "patients withdraw an unfinished booking" on public.org_appointments;
revoke insert, delete on table public.org_appointments from authenticated;

-- The patient's copy: no direct insert. Removing a cancelled one and cancelling by status stay.
drop policy "patients record a booking they hold" on public.patient_appointments;
revoke insert on table public.patient_appointments from authenticated;

-- The checks that only those direct writes needed.
drop trigger org_appointments_lock_held_seat on public.org_appointments;
drop trigger patient_appointments_lock_held_seat on public.patient_appointments;
drop function public.lock_held_seat();
drop function public.is_held_seat(uuid, uuid, text, uuid, uuid, text, text);

-- The per-day cap is a setting the app names when it refuses a booking; it is no secret.
grant select on table public.booking_rules to authenticated;
create policy "signed-in users read the booking rules" on public.booking_rules
  for select to authenticated using (true);
