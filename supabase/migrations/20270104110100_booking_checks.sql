-- Closes what a patient could learn or do to others through the booking rules, and bounds how fast
-- one patient may book and cancel.
--
-- * is_held_seat runs with the owner's rights (the holder columns are hidden): it now answers only
--   about the caller's own bookings, so it tells nobody whether another patient holds a seat.
-- * The per-day limit counts only a patient's own request for itself; a request that names another
--   patient is left to the update policy, which refuses it without saying how many that one holds.
-- * book_appointment refuses a department the doctor is not in, and a facility hidden from the caller.
-- * Seats taken and released by one patient are counted; past booking_rules.max_changes_per_hour in
--   the last hour the next one is refused (outcome "rate_limited", or check_violation with the hint
--   "booking_rate" for the step-by-step writes).

create or replace function public.is_held_seat(
  seat_id uuid, holder uuid, booking text, doctor uuid, facility uuid, on_date text, at_time text
) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select holder = public.current_patient_id() and exists (
    select 1 from public.appointment_seats s
    where s.id = seat_id
      and s.status = 'booked'
      and s.patient_id = holder
      and s.appointment_id = booking
      and s.doctor_id = doctor
      and s.facility_id = facility
      and s.date = on_date
      and s.start_time = at_time
  )
$$;

create or replace function public.check_seat_limits() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  most integer;
  held integer;
begin
  -- the facility and the service role may seat anyone; a patient naming someone else is refused by
  -- the update policy, and must not learn that one's bookings from this refusal
  if auth.uid() is null or new.patient_id is distinct from public.current_patient_id() then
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

-- Rate of changes --------------------------------------------------------------

alter table public.booking_rules add column max_changes_per_hour integer not null default 20
  check (max_changes_per_hour > 0);

create table public.booking_changes (
  patient_id uuid not null references public.patient_users (id) on delete cascade,
  changed_at timestamptz not null default now()
);
create index booking_changes_patient_idx on public.booking_changes (patient_id, changed_at);
alter table public.booking_changes enable row level security;
revoke all on table public.booking_changes from anon, authenticated;
grant all on table public.booking_changes to service_role;

-- Counts a seat taken or released by a patient's own request; refuses it past the hourly limit.
create function public.count_booking_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  who uuid := public.current_patient_id();
  most integer;
  recent integer;
begin
  if auth.uid() is null or who is null or who not in (old.patient_id, new.patient_id) then
    return new;
  end if;
  perform 1 from public.patient_users p where p.id = who for no key update;
  delete from public.booking_changes c where c.patient_id = who and c.changed_at < now() - interval '1 hour';
  select r.max_changes_per_hour into most from public.booking_rules r;
  select count(*) into recent from public.booking_changes c where c.patient_id = who;
  if recent >= coalesce(most, 20) then
    raise exception 'at most % bookings and cancellations an hour', coalesce(most, 20)
      using errcode = 'check_violation', hint = 'booking_rate';
  end if;
  insert into public.booking_changes (patient_id) values (who);
  return new;
end
$$;
revoke execute on function public.count_booking_change() from public, anon, authenticated;

create trigger appointment_seats_rate
  before update on public.appointment_seats
  for each row when ((new.status = 'booked') is distinct from (old.status = 'booked'))
  execute function public.count_booking_change();

-- Booking ----------------------------------------------------------------------

create or replace function public.book_appointment(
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
  if department is not null and not exists (
    select 1 from public.org_members m where m.id = doctor and m.department_id = department
  ) then
    raise exception 'the doctor is not in that department' using errcode = 'invalid_parameter_value';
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

  if not public.facility_visible(facility) then
    return jsonb_build_object('outcome', 'seat_taken');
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
      if why = 'booking_rate' then
        return jsonb_build_object('outcome', 'rate_limited');
      end if;
      raise;
  end;
  return jsonb_build_object('outcome', 'booked', 'appointment_id', booking_id);
end
$$;

-- Cancelling -------------------------------------------------------------------

-- Answers {"outcome": "cancelled"} (also for one cancelled already), "not_found", "completed", or
-- "rate_limited" (too many bookings and cancellations in the last hour; nothing changed).
create or replace function public.cancel_appointment(booking_id text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.current_patient_id();
  own public.patient_appointments;
  why text;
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
  begin
    update public.patient_appointments set status = 'cancelled', cancelled = true where id = own.id and not cancelled;
    update public.org_appointments set status = 'cancelled' where appointment_id = booking_id and status <> 'cancelled';
    update public.appointment_seats set status = 'available', patient_id = null, appointment_id = null
    where id = own.appointment_seat_id and appointment_id = booking_id;
  exception
    when check_violation then
      get stacked diagnostics why = pg_exception_hint;
      if why = 'booking_rate' then
        return jsonb_build_object('outcome', 'rate_limited');
      end if;
      raise;
  end;
  return jsonb_build_object('outcome', 'cancelled');
end
$$;
