-- A booking is three writes by the app (take the seat, the facility's record, the patient's copy).
-- When the app loses the backend between them its undo cannot run either, and the seat would stay
-- taken by a booking nobody has. Such holds lapse: a seat held for longer than a booking takes,
-- without a live patient copy, is freed and its unfinished facility record removed.

alter table public.appointment_seats add column held_at timestamptz;
update public.appointment_seats set held_at = now() where status = 'booked';

create function public.stamp_seat_hold() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status <> 'booked' then
    new.held_at := null;
  elsif tg_op = 'INSERT' or old.status <> 'booked' then
    new.held_at := now();
  end if;
  return new;
end
$$;

create trigger appointment_seats_stamp_hold
  before insert or update on public.appointment_seats
  for each row execute function public.stamp_seat_hold();

-- A patient's appointment record is written only while its seat is still held by it, checked under
-- a share lock, after the access rules have passed it: a release running at the same moment either
-- waits for this write or makes it fail.
create function public.lock_held_seat() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (
    select 1 from public.appointment_seats s
    where s.id = new.appointment_seat_id and s.status = 'booked' and s.appointment_id = new.appointment_id
    for share
  ) then
    raise exception 'seat % is not held by booking %', new.appointment_seat_id, new.appointment_id
      using errcode = 'check_violation';
  end if;
  return null;
end
$$;

create trigger org_appointments_lock_held_seat
  after insert on public.org_appointments
  for each row when (new.status = 'booked' and current_user = 'authenticated')
  execute function public.lock_held_seat();
create trigger patient_appointments_lock_held_seat
  after insert on public.patient_appointments
  for each row when (new.status = 'booked' and current_user = 'authenticated')
  execute function public.lock_held_seat();

-- Frees seats held longer than `hold` by a booking without a live patient copy: an unfinished
-- booking loses its facility record; a cancellation that stopped before freeing the seat is
-- finished. A cancellation that freed the seat but stopped before the facility record (which would
-- keep the seat from being booked again) is finished too. Answers the number of bookings mended.
create function public.release_unfinished_bookings(hold interval default interval '2 minutes') returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  seat record;
  stopped record;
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

  for stopped in
    select o.id from public.org_appointments o
    where o.status = 'booked' and o.appointment_seat_id is not null
      and exists (select 1 from public.patient_appointments p where p.appointment_id = o.appointment_id and p.cancelled)
      and not exists (
        select 1 from public.appointment_seats s where s.id = o.appointment_seat_id and s.appointment_id = o.appointment_id
      )
    for update of o skip locked
  loop
    update public.org_appointments set status = 'cancelled' where id = stopped.id and status = 'booked';
    mended := mended + 1;
  end loop;
  return mended;
end
$$;

revoke execute on function public.stamp_seat_hold() from public, anon, authenticated;
revoke execute on function public.lock_held_seat() from public, anon, authenticated;
revoke execute on function public.release_unfinished_bookings(interval) from public, anon, authenticated;
grant execute on function public.release_unfinished_bookings(interval) to service_role;

-- On a hosted project with pg_cron enabled the release runs every minute; the local backend runs it
-- itself (BOOKING_HOLD_SECONDS).
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('release-unfinished-bookings', '* * * * *', 'select public.release_unfinished_bookings()');
  end if;
end
$$;
