-- Booking and cancelling as one transaction each, so that a lost answer, a dropped connection or a
-- stopped backend leaves either the whole booking (seat held by it, facility record, patient copy)
-- or nothing. The app draws the booking id before it calls and, when it cannot tell whether a call
-- was applied, calls again with the same id: a repeat of a booking that was made answers as the
-- first call would have. Both functions check the caller themselves (definer rights) and write the
-- same three tables the facility side reads.
--
-- Also here: limits on what one patient may hold (settings in booking_rules), seats that no longer
-- show their holder to other patients, and a release of unfinished bookings that mends every
-- partial state the older step-by-step writes can leave.

-- Limits ---------------------------------------------------------------------

-- One row of settings; the service role changes it.
create table public.booking_rules (
  id boolean primary key default true check (id),
  max_active_per_day integer not null default 3 check (max_active_per_day > 0)
);
insert into public.booking_rules default values;
alter table public.booking_rules enable row level security;
revoke all on table public.booking_rules from anon, authenticated;
grant all on table public.booking_rules to service_role;

-- One active booking per patient per date and time, for the patient's copy and for the seats held.
drop index public.patient_appointments_patient_slot_idx;
create unique index patient_appointments_one_per_slot_key
  on public.patient_appointments (patient_id, date, time) where not cancelled;
create unique index appointment_seats_one_per_slot_key
  on public.appointment_seats (patient_id, date, start_time) where status = 'booked';

-- A patient's own request takes at most max_active_per_day seats of one date. The facility and the
-- service role (no user in the claims) may seat anyone.
create function public.check_seat_limits() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  most integer;
  held integer;
begin
  if auth.uid() is null then
    return new;
  end if;
  -- one patient's seats are counted one request at a time
  perform 1 from public.patient_users p where p.id = new.patient_id for no key update;
  select r.max_active_per_day into most from public.booking_rules r;
  select count(*) into held from public.appointment_seats s
  where s.patient_id = new.patient_id and s.date = new.date and s.status = 'booked' and s.id <> new.id;
  if held >= coalesce(most, 3) then
    raise exception 'at most % active bookings per day', coalesce(most, 3)
      using errcode = 'check_violation', hint = 'booking_limit';
  end if;
  return new;
end
$$;

create trigger appointment_seats_limit
  before update on public.appointment_seats
  for each row when (new.status = 'booked' and old.status is distinct from 'booked')
  execute function public.check_seat_limits();

-- Who holds a seat is not for other patients to read --------------------------

revoke select on table public.appointment_seats from authenticated;
grant select (id, doctor_id, facility_id, date, start_time, end_time, shift, seat_number, status, created_at)
  on table public.appointment_seats to authenticated;

-- The insert policies ask whether a seat is held by the booking; with the holder columns hidden
-- that question is answered with the owner's rights.
alter function public.is_held_seat(uuid, uuid, text, uuid, uuid, text, text) security definer;

-- Partial states ---------------------------------------------------------------

-- Bookings that can never finish because their seat is no longer held by them (the undo of an
-- earlier step-by-step booking freed it after a write it believed lost): a facility record without a
-- patient copy goes, one with a copy is cancelled with it, and a live patient copy whose facility
-- record was cancelled is cancelled too. Limited to one seat when seat_id is given. Answers the
-- number of bookings mended.
create function public.mend_dead_bookings(seat_id uuid default null) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  dead record;
  mended integer := 0;
begin
  for dead in
    select o.id, o.appointment_id from public.org_appointments o
    where o.status = 'booked' and o.appointment_seat_id is not null
      and (mend_dead_bookings.seat_id is null or o.appointment_seat_id = mend_dead_bookings.seat_id)
      and not exists (
        select 1 from public.appointment_seats s
        where s.id = o.appointment_seat_id and s.status = 'booked' and s.appointment_id = o.appointment_id
      )
    for update of o skip locked
  loop
    if exists (select 1 from public.patient_appointments p where p.appointment_id = dead.appointment_id) then
      update public.patient_appointments set status = 'cancelled', cancelled = true
      where appointment_id = dead.appointment_id and not cancelled;
      update public.org_appointments set status = 'cancelled' where id = dead.id;
    else
      delete from public.org_appointments where id = dead.id;
    end if;
    mended := mended + 1;
  end loop;

  for dead in
    select p.id, p.appointment_id, p.appointment_seat_id from public.patient_appointments p
    join public.org_appointments o on o.appointment_id = p.appointment_id
    where not p.cancelled and o.status = 'cancelled'
      and (mend_dead_bookings.seat_id is null or p.appointment_seat_id = mend_dead_bookings.seat_id)
    for update of p skip locked
  loop
    update public.patient_appointments set status = 'cancelled', cancelled = true where id = dead.id;
    update public.appointment_seats set status = 'available', patient_id = null, appointment_id = null
    where id = dead.appointment_seat_id and appointment_id = dead.appointment_id;
    mended := mended + 1;
  end loop;
  return mended;
end
$$;

-- Frees seats held longer than `hold` by a booking without a live patient copy (an unfinished
-- booking loses its facility record; a cancellation that stopped before freeing the seat is
-- finished), then mends every dead booking at once. Answers the number of bookings mended.
create or replace function public.release_unfinished_bookings(hold interval default interval '2 minutes') returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  seat record;
  mended integer := 0;
begin
  for seat in
    select s.id, s.appointment_id from public.appointment_seats s
    where s.status = 'booked' and s.held_at < now() - hold
      and not exists (
        select 1 from public.patient_appointments p
        where p.appointment_id = s.appointment_id and p.appointment_seat_id = s.id and not p.cancelled
      )
    for update of s skip locked
  loop
    -- Looked at again under the lock: a patient copy committed meanwhile keeps the booking.
    continue when exists (
      select 1 from public.patient_appointments p
      where p.appointment_id = seat.appointment_id and p.appointment_seat_id = seat.id and not p.cancelled
    );
    if exists (select 1 from public.patient_appointments p where p.appointment_id = seat.appointment_id) then
      update public.org_appointments set status = 'cancelled' where appointment_id = seat.appointment_id and status = 'booked';
    else
      delete from public.org_appointments where appointment_id = seat.appointment_id and status = 'booked';
    end if;
    update public.appointment_seats set status = 'available', patient_id = null, appointment_id = null where id = seat.id;
    mended := mended + 1;
  end loop;
  return mended + public.mend_dead_bookings();
end
$$;

revoke execute on function public.check_seat_limits() from public, anon, authenticated;
revoke execute on function public.mend_dead_bookings(uuid) from public, anon, authenticated;
grant execute on function public.mend_dead_bookings(uuid) to service_role;

-- Booking ----------------------------------------------------------------------

-- Answers {"outcome": "booked", "appointment_id": ...} or {"outcome": one of "duplicate" (the
-- patient has a live appointment at that date and time), "limit" (as many active bookings that day
-- as booking_rules allow), "seat_taken" (not free, or not the doctor's seat at that facility, date and
-- time), "id_taken" (the id belongs to another booking: draw another)}. Refusals write nothing.
create function public.book_appointment(
  booking_id text, seat uuid, patient uuid, doctor uuid, facility uuid, department uuid,
  on_date text, at_time text, payment text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.current_patient_id();
  earlier public.org_appointments;
  refused text;
  why text;
begin
  if caller is null or caller <> patient then
    raise exception 'permission denied to book for another patient' using errcode = 'insufficient_privilege';
  end if;
  -- one patient's bookings are made one at a time, so its limits hold under concurrent requests
  perform 1 from public.patient_users p where p.id = caller for no key update;

  select * into earlier from public.org_appointments o where o.appointment_id = booking_id;
  if found then
    if earlier.patient_id = caller and earlier.appointment_seat_id = seat and earlier.status = 'booked'
       and exists (select 1 from public.patient_appointments p where p.appointment_id = booking_id and not p.cancelled) then
      return jsonb_build_object('outcome', 'booked', 'appointment_id', booking_id);
    end if;
    return jsonb_build_object('outcome', 'id_taken');
  end if;

  if exists (
    select 1 from public.patient_appointments p
    where p.patient_id = caller and p.date = on_date and p.time = at_time and not p.cancelled
  ) then
    return jsonb_build_object('outcome', 'duplicate');
  end if;

  -- a dead record on this seat would refuse the booking
  perform public.mend_dead_bookings(seat);

  begin
    update public.appointment_seats s set status = 'booked', patient_id = caller, appointment_id = booking_id
    where s.id = seat and s.status = 'available' and s.doctor_id = doctor and s.facility_id = facility
      and s.date = on_date and s.start_time = at_time;
    if not found then
      return jsonb_build_object('outcome', 'seat_taken');
    end if;
    insert into public.org_appointments (patient_id, doctor_id, facility_id, department_id, appointment_type,
      appointment_reason, date, time, status, appointment_id, appointment_seat_id, payment_method)
    values (caller, doctor, facility, department, 'consultation', '—', on_date, at_time, 'booked', booking_id, seat, payment);
    insert into public.patient_appointments (patient_id, doctor_id, facility_id, date, time, status,
      appointment_id, appointment_seat_id, cancelled, payment_method)
    values (caller, doctor, facility, on_date, at_time, 'booked', booking_id, seat, false, payment);
  exception
    when unique_violation then
      get stacked diagnostics refused = constraint_name;
      return jsonb_build_object('outcome', case
        when refused like '%one_per_slot%' then 'duplicate'
        when refused like '%appointment_id%' then 'id_taken'
        else 'seat_taken' end);
    when check_violation then
      get stacked diagnostics why = pg_exception_hint;
      if why = 'booking_limit' then
        return jsonb_build_object('outcome', 'limit');
      end if;
      raise;
  end;
  return jsonb_build_object('outcome', 'booked', 'appointment_id', booking_id);
end
$$;

-- Cancelling -------------------------------------------------------------------

-- Answers {"outcome": "cancelled"} (also for one cancelled already), "not_found" (no appointment of
-- the caller with a seat under that id) or "completed" (a visit that took place is not cancelled).
create function public.cancel_appointment(booking_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.current_patient_id();
  own public.patient_appointments;
begin
  if caller is null then
    raise exception 'permission denied to cancel: not a patient' using errcode = 'insufficient_privilege';
  end if;
  select * into own from public.patient_appointments p
  where p.appointment_id = booking_id and p.patient_id = caller
  for update;
  if not found or own.appointment_seat_id is null then
    return jsonb_build_object('outcome', 'not_found');
  end if;
  if exists (select 1 from public.org_appointments o where o.appointment_id = booking_id and o.status = 'completed') then
    return jsonb_build_object('outcome', 'completed');
  end if;
  update public.patient_appointments set status = 'cancelled', cancelled = true where id = own.id and not cancelled;
  update public.org_appointments set status = 'cancelled' where appointment_id = booking_id and status <> 'cancelled';
  update public.appointment_seats set status = 'available', patient_id = null, appointment_id = null
  where id = own.appointment_seat_id and appointment_id = booking_id;
  return jsonb_build_object('outcome', 'cancelled');
end
$$;

revoke execute on function public.book_appointment(text, uuid, uuid, uuid, uuid, uuid, text, text, text) from public, anon;
revoke execute on function public.cancel_appointment(text) from public, anon;
grant execute on function public.book_appointment(text, uuid, uuid, uuid, uuid, uuid, text, text, text) to authenticated, service_role;
grant execute on function public.cancel_appointment(text) to authenticated, service_role;
