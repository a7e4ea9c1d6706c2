-- A patient can leave: deleting the auth user (by the auth server's admin API or by the user's own
-- delete_own_account()) erases every row that names the person.
--
-- What stays: the facilities' records of visits that are past (date before today in India) keep
-- doctor, facility, department, date, time, status and payment method, with no patient and no
-- reason text; the seats of those visits stay booked under the same booking, with no holder.
-- What goes: the patient record (push token with it), the patient's copies of appointments,
-- prescriptions, notifications, signed feedback, the profile row. Bookings from today on are
-- cancelled at the facility (kept, without the person) and their seats released.

alter table public.org_appointments alter column patient_id drop not null;

-- A booked seat may outlive its holder; any other seat still names nobody.
do $$
declare
  name text;
begin
  select c.conname into name from pg_constraint c
  where c.conrelid = 'public.appointment_seats'::regclass and c.contype = 'c'
    and pg_get_constraintdef(c.oid) like '%(status = ''booked''::text) = (patient_id IS NOT NULL)%';
  execute format('alter table public.appointment_seats drop constraint %I', name);
end
$$;
alter table public.appointment_seats
  add constraint appointment_seats_holder_check check (status = 'booked' or patient_id is null);

-- A booked seat keeps its booking; only an erased patient's hold may be let go (to nobody).
create or replace function public.keep_seat_holder() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.status = 'booked' and new.status = 'booked'
     and (new.patient_id, new.appointment_id) is distinct from (old.patient_id, old.appointment_id)
     and not (new.patient_id is null and new.appointment_id is not distinct from old.appointment_id) then
    raise exception 'seat % is already booked', old.id using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create function public.erase_patient() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  today text := to_char(now() at time zone 'Asia/Kolkata', 'YYYY-MM-DD');
begin
  -- From today on: the booking is cancelled and the seat offered again.
  update public.org_appointments set status = 'cancelled'
  where patient_id = old.id and status = 'booked' and date >= today;
  update public.appointment_seats set status = 'available', patient_id = null, appointment_id = null
  where patient_id = old.id and date >= today;
  -- Before today: the visit stays on the facility's books without the person. No hold time, so
  -- the release of unfinished bookings does not take the seat for one.
  update public.appointment_seats set patient_id = null, held_at = null where patient_id = old.id;
  update public.org_appointments set patient_id = null, appointment_reason = null where patient_id = old.id;
  delete from public.patient_appointments where patient_id = old.id;
  delete from public.e_prescriptions where patient_id = old.id;
  return old;
end
$$;

revoke execute on function public.erase_patient() from public, anon, authenticated;

create trigger on_patient_erased
  before delete on public.patient_users
  for each row execute function public.erase_patient();

-- Signed feedback goes with its writer.
alter table public.feedbacks drop constraint feedbacks_writer_id_fkey;
alter table public.feedbacks
  add constraint feedbacks_writer_id_fkey foreign key (writer_id) references public.users (id) on delete cascade;

-- The signed-in user deletes its own account, in one transaction. Avatar objects are removed by
-- the app through the storage API first (storage refuses SQL deletes of its objects).
create function public.delete_own_account() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from auth.users where id = me;
end
$$;

revoke execute on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;

-- Everything stored about the signed-in user, in one document.
create function public.export_own_data() returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  patient uuid;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select p.id into patient from public.patient_users p where p.user_id = me;
  return jsonb_build_object(
    'exported_at', now(),
    'account', (
      select jsonb_build_object('id', u.id, 'phone', u.phone, 'phone_confirmed_at', u.phone_confirmed_at,
        'created_at', u.created_at, 'last_sign_in_at', u.last_sign_in_at, 'user_metadata', u.raw_user_meta_data)
      from auth.users u where u.id = me),
    'profile', (select to_jsonb(u) from public.users u where u.id = me),
    'avatar_url', (select u.avatar_url from public.users u where u.id = me),
    -- The device's push token is an address of the phone, not something about the person.
    'patient', (select to_jsonb(p) - 'push_token' || jsonb_build_object('push_token_stored', p.push_token is not null)
                from public.patient_users p where p.id = patient),
    'appointments', coalesce((
      select jsonb_agg(to_jsonb(a) || jsonb_build_object('appointment_reason', o.appointment_reason,
               'doctor_name', du.full_name, 'facility_name', f.name) order by a.created_at)
      from public.patient_appointments a
      left join public.org_appointments o on o.appointment_id = a.appointment_id
      left join public.org_members m on m.id = a.doctor_id
      left join public.users du on du.id = m.user_id
      left join public.org_public_facilities f on f.id = a.facility_id
      where a.patient_id = patient), '[]'),
    'prescriptions', coalesce((
      select jsonb_agg(to_jsonb(e) order by e.prescription_date) from public.e_prescriptions e where e.patient_id = patient), '[]'),
    'notifications', coalesce((
      select jsonb_agg(to_jsonb(n) order by n.created_at) from public.patient_notifications n where n.user_id = patient), '[]'),
    'feedback', coalesce((
      select jsonb_agg(to_jsonb(f) order by f.created_at) from public.feedbacks f where f.writer_id = me), '[]')
  );
end
$$;

revoke execute on function public.export_own_data() from public, anon;
grant execute on function public.export_own_data() to authenticated;

-- A confirmed change of the account's number reaches the patient record in the same transaction:
-- wherever the record held the old sign-in number (in any of its written forms), it now holds the new.
create function public.follow_phone_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.patient_users
     set number = case when number = old.phone and new.phone ~ '^91\d{10}$' then new.phone else number end,
         phone = case
           when phone = old.phone then new.phone
           when phone = '+' || old.phone then '+' || new.phone
           when phone = right(old.phone, 10) then right(new.phone, 10)
           else phone
         end
   where user_id = new.id;
  return new;
end
$$;

revoke execute on function public.follow_phone_change() from public, anon, authenticated;

create trigger on_auth_phone_changed
  after update of phone on auth.users
  for each row
  when (new.phone is distinct from old.phone and new.phone is not null)
  execute function public.follow_phone_change();

-- A user removes its own avatar objects (superseded photos, and all of them on leaving).
create policy "avatars: users delete their own uploads" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and name ~ ('^avatars/' || (select auth.uid())::text || '-[^/]+$'));
