-- Who may read and change what.
--
-- A hosted project grants every new table to anon and authenticated, so each
-- table starts from nothing here and gets only the privileges the app uses
-- (column lists where a patient may change just one or two columns);
-- row-level security then narrows them to the caller's own rows.
--
-- anon gets nothing but inserting feedback: sign-up and the public facility
-- list are served by the backend itself, not through the data API.

revoke all on table
  public.users, public.organisations, public.departments, public.org_members,
  public.org_public_facilities, public.facility_departments, public.facility_doctors,
  public.patient_users, public.appointment_seats, public.org_appointments,
  public.patient_appointments, public.e_prescriptions, public.patient_notifications,
  public.feedbacks
from anon, authenticated;

grant all on table
  public.users, public.organisations, public.departments, public.org_members,
  public.org_public_facilities, public.facility_departments, public.facility_doctors,
  public.patient_users, public.appointment_seats, public.org_appointments,
  public.patient_appointments, public.e_prescriptions, public.patient_notifications,
  public.feedbacks
to service_role;

alter table public.users enable row level security;
alter table public.organisations enable row level security;
alter table public.departments enable row level security;
alter table public.org_members enable row level security;
alter table public.org_public_facilities enable row level security;
alter table public.facility_departments enable row level security;
alter table public.facility_doctors enable row level security;
alter table public.patient_users enable row level security;
alter table public.appointment_seats enable row level security;
alter table public.org_appointments enable row level security;
alter table public.patient_appointments enable row level security;
alter table public.e_prescriptions enable row level security;
alter table public.patient_notifications enable row level security;
alter table public.feedbacks enable row level security;

-- The caller's patient id. Definer rights so that policies of other tables can
-- use it without depending on the policies of patient_users.
create function public.current_patient_id() returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select id from public.patient_users where user_id = auth.uid()
$$;
revoke execute on function public.current_patient_id() from public, anon;
grant execute on function public.current_patient_id() to authenticated, service_role;

-- True when the seat is booked by the given patient under the given booking and
-- describes the same doctor, facility, date and start time.
create function public.is_held_seat(
  seat_id uuid, holder uuid, booking text, doctor uuid, facility uuid, on_date text, at_time text
) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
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
revoke execute on function public.is_held_seat(uuid, uuid, text, uuid, uuid, text, text) from public, anon;
grant execute on function public.is_held_seat(uuid, uuid, text, uuid, uuid, text, text) to authenticated, service_role;

-- Catalogue: read-only for signed-in users -----------------------------------

grant select on public.organisations, public.departments, public.org_public_facilities,
  public.facility_departments, public.facility_doctors, public.org_members
to authenticated;

create policy "signed-in users read organisations" on public.organisations
  for select to authenticated using (true);
create policy "signed-in users read departments" on public.departments
  for select to authenticated using (true);
create policy "signed-in users read facilities" on public.org_public_facilities
  for select to authenticated using (true);
create policy "signed-in users read facility departments" on public.facility_departments
  for select to authenticated using (true);
create policy "signed-in users read facility doctors" on public.facility_doctors
  for select to authenticated using (true);
create policy "signed-in users read doctors" on public.org_members
  for select to authenticated using (role = 'doctor');

-- users: one's own row, and doctors' names and photos -------------------------

grant select on public.users to authenticated;
grant update (avatar_url) on public.users to authenticated;

create policy "users read themselves and doctors" on public.users
  for select to authenticated
  using (
    id = (select auth.uid())
    or exists (select 1 from public.org_members m where m.user_id = users.id and m.role = 'doctor')
  );
create policy "users change their own avatar" on public.users
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- patient_users: one's own row -----------------------------------------------

grant select on public.patient_users to authenticated;
grant insert (user_id, full_name, number, dob, email, address, gender, blood_group, push_token)
  on public.patient_users to authenticated;
grant update (full_name, number, dob, email, address, gender, blood_group, push_token)
  on public.patient_users to authenticated;

create policy "patients read their own record" on public.patient_users
  for select to authenticated using (user_id = (select auth.uid()));
create policy "patients create their own record" on public.patient_users
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "patients change their own record" on public.patient_users
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- appointment_seats ----------------------------------------------------------
-- Seats are readable whole (the app selects "*" to show availability). The
-- holder's patient id is an opaque key that grants nothing to anyone else.

grant select on public.appointment_seats to authenticated;
grant update (status, patient_id, appointment_id) on public.appointment_seats to authenticated;

create policy "signed-in users read seats" on public.appointment_seats
  for select to authenticated using (true);
-- Policies cannot compare old and new rows, so this one lets a patient touch a
-- free seat or one it holds, and leave it booked by itself or free; the
-- trigger below forbids moving a booked seat to another booking.
create policy "patients take free seats and release their own" on public.appointment_seats
  for update to authenticated
  using (status = 'available' or patient_id = (select public.current_patient_id()))
  with check (
    (status = 'booked' and patient_id = (select public.current_patient_id()))
    or (status = 'available' and patient_id is null and appointment_id is null)
  );

create function public.keep_seat_holder() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.status = 'booked' and new.status = 'booked'
     and (new.patient_id, new.appointment_id) is distinct from (old.patient_id, old.appointment_id) then
    raise exception 'seat % is already booked', old.id using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger appointment_seats_keep_holder
  before update on public.appointment_seats
  for each row execute function public.keep_seat_holder();

-- org_appointments: the facility's copy --------------------------------------

grant select, delete on public.org_appointments to authenticated;
grant insert (appointment_id, patient_id, doctor_id, facility_id, department_id, appointment_type,
  appointment_reason, date, time, status, appointment_seat_id, payment_method)
  on public.org_appointments to authenticated;
grant update (status) on public.org_appointments to authenticated;

create policy "patients read their facility appointments" on public.org_appointments
  for select to authenticated using (patient_id = (select public.current_patient_id()));
create policy "patients book on a seat they hold" on public.org_appointments
  for insert to authenticated
  with check (
    patient_id = (select public.current_patient_id())
    and status = 'booked'
    and public.is_held_seat(appointment_seat_id, patient_id, appointment_id, doctor_id, facility_id, date, time)
  );
create policy "patients cancel their facility appointments" on public.org_appointments
  for update to authenticated
  using (patient_id = (select public.current_patient_id()) and status <> 'completed')
  with check (patient_id = (select public.current_patient_id()) and status = 'cancelled');
-- Undo of a booking that failed half way: only a fresh booking without the
-- patient's copy may go.
create policy "patients withdraw an unfinished booking" on public.org_appointments
  for delete to authenticated
  using (
    patient_id = (select public.current_patient_id())
    and status = 'booked'
    and not exists (
      select 1 from public.patient_appointments p where p.appointment_id = org_appointments.appointment_id
    )
  );

-- patient_appointments: the patient's copy -----------------------------------

grant select, delete on public.patient_appointments to authenticated;
grant insert (appointment_id, patient_id, doctor_id, facility_id, date, time, status, cancelled,
  appointment_seat_id, payment_method)
  on public.patient_appointments to authenticated;
grant update (status, cancelled) on public.patient_appointments to authenticated;

create policy "patients read their appointments" on public.patient_appointments
  for select to authenticated using (patient_id = (select public.current_patient_id()));
create policy "patients record a booking they hold" on public.patient_appointments
  for insert to authenticated
  with check (
    patient_id = (select public.current_patient_id())
    and status = 'booked'
    and not cancelled
    and public.is_held_seat(appointment_seat_id, patient_id, appointment_id, doctor_id, facility_id, date, time)
    and exists (
      select 1 from public.org_appointments o
      where o.appointment_id = patient_appointments.appointment_id
        and o.patient_id = patient_appointments.patient_id
        and o.appointment_seat_id = patient_appointments.appointment_seat_id
        and o.status = 'booked'
    )
  );
create policy "patients cancel their appointments" on public.patient_appointments
  for update to authenticated
  using (patient_id = (select public.current_patient_id()))
  with check (patient_id = (select public.current_patient_id()) and status = 'cancelled' and cancelled);
create policy "patients remove cancelled appointments" on public.patient_appointments
  for delete to authenticated
  using (patient_id = (select public.current_patient_id()) and cancelled);

-- e_prescriptions: read, and acknowledge once ---------------------------------

grant select on public.e_prescriptions to authenticated;
grant update (received) on public.e_prescriptions to authenticated;

create policy "patients read their prescriptions" on public.e_prescriptions
  for select to authenticated using (patient_id = (select public.current_patient_id()));
create policy "patients mark their prescriptions received" on public.e_prescriptions
  for update to authenticated
  using (patient_id = (select public.current_patient_id()))
  with check (patient_id = (select public.current_patient_id()) and received);

-- patient_notifications: read, flag, delete ----------------------------------

grant select, delete on public.patient_notifications to authenticated;
grant update (is_read) on public.patient_notifications to authenticated;

create policy "patients read their notifications" on public.patient_notifications
  for select to authenticated using (user_id = (select public.current_patient_id()));
create policy "patients flag their notifications" on public.patient_notifications
  for update to authenticated
  using (user_id = (select public.current_patient_id()))
  with check (user_id = (select public.current_patient_id()));
create policy "patients delete their notifications" on public.patient_notifications
  for delete to authenticated using (user_id = (select public.current_patient_id()));

-- feedbacks: write only, signed as oneself or unsigned ------------------------

grant insert (writer_id, app_type, feedback, writer_contact) on public.feedbacks to anon, authenticated;

create policy "anyone leaves feedback as themselves or unsigned" on public.feedbacks
  for insert to anon, authenticated
  with check (writer_id is null or writer_id = (select auth.uid()));
