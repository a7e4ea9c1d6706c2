-- Demo data for local development and tests.
--
-- Applying it again is harmless: rows have fixed ids and conflicts are
-- skipped. Seats cover today and the six following days, so applying it on a
-- later day adds the days that are new.
--
-- Pictures and the prescription PDF live in supabase/seed-assets, which the
-- local backend serves at /seed-assets. Their addresses are absolute; the
-- origin is the session setting `seed.asset_base` when set (for example
-- `set seed.asset_base = 'http://127.0.0.1:8080'`), else the backend's
-- default http://127.0.0.1:54321.
--
-- The demo patient (phone 919876543210) signs in with a password, so its auth
-- user 00000000-0000-4000-8000-000000000001 is made by the backend, which owns
-- password hashing, before this file runs. Everything of that patient below is
-- skipped while that auth user does not exist.

create or replace function pg_temp.asset(file text) returns text
language sql stable
as $$
  select coalesce(nullif(current_setting('seed.asset_base', true), ''), 'http://127.0.0.1:54321')
    || '/seed-assets/' || file
$$;

-- Organisations, facilities, departments -------------------------------------

insert into public.organisations (id, name) values
  ('10000000-0000-4000-8000-000000000001', 'Sunrise Healthcare'),
  ('10000000-0000-4000-8000-000000000002', 'GreenLeaf Clinics'),
  ('10000000-0000-4000-8000-000000000003', 'Lotus Children''s Care'),
  ('10000000-0000-4000-8000-000000000004', 'Riverside Wellness')
on conflict do nothing;

insert into public.org_public_facilities
  (id, org_id, name, facility_type, cover_photo, photos, location, business_number, business_email, services_tag)
values
  ('20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   'Sunrise Multispeciality Hospital', 'Hospital',
   pg_temp.asset('facility-sunrise.png'),
   array[pg_temp.asset('facility-sunrise.png'), pg_temp.asset('facility-sunrise-ward.png'), pg_temp.asset('facility-sunrise-reception.png')],
   '{"address": "12 MG Road, Indiranagar, Bengaluru, Karnataka 560038", "city": "Bengaluru", "state": "Karnataka", "pincode": "560038"}',
   '08041234567', 'care@sunrise-hospital.example',
   '{"tags": ["Cardiology", "Orthopaedics", "24x7 Emergency", "Pharmacy"]}'),
  ('20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000002',
   'GreenLeaf Family Clinic', 'Clinic',
   pg_temp.asset('facility-greenleaf.png'),
   array[pg_temp.asset('facility-greenleaf.png'), pg_temp.asset('facility-greenleaf-reception.png')],
   '{"address": "45 Park Street, Kolkata, West Bengal 700016", "city": "Kolkata", "state": "West Bengal", "pincode": "700016"}',
   '03340012345', 'hello@greenleaf.example',
   '{"tags": ["General Practice", "Paediatrics", "Vaccination"]}'),
  ('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001',
   'CityCare Diagnostics & Clinic', 'Diagnostic Centre',
   pg_temp.asset('facility-citycare.png'),
   array[pg_temp.asset('facility-citycare.png'), pg_temp.asset('facility-citycare-reception.png')],
   '{"address": "8 Linking Road, Bandra West, Mumbai, Maharashtra 400050", "city": "Mumbai", "state": "Maharashtra", "pincode": "400050"}',
   '02226543210', 'frontdesk@citycare.example',
   '{"tags": ["Blood Tests", "ECG", "Cardiology"]}'),
  ('20000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000003',
   'Lotus Children''s Hospital', 'Hospital',
   pg_temp.asset('facility-lotus.png'),
   array[pg_temp.asset('facility-lotus.png'), pg_temp.asset('facility-lotus-ward.png')],
   '{"address": "221 Anna Salai, Teynampet, Chennai, Tamil Nadu 600018", "city": "Chennai", "state": "Tamil Nadu", "pincode": "600018"}',
   '04428150000', 'contact@lotus-children.example',
   '{"tags": ["Paediatrics", "Neonatal Care", "Vaccination"]}'),
  -- listed, but with no departments and no doctors yet
  ('20000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000004',
   'Riverside Wellness Centre', 'Wellness Centre',
   pg_temp.asset('facility-riverside.png'),
   array[pg_temp.asset('facility-riverside.png')],
   '{"address": "3 Riverside Drive, Kochi, Kerala 682011", "city": "Kochi", "state": "Kerala", "pincode": "682011"}',
   '04842370000', 'info@riverside-wellness.example',
   '{"tags": ["Physiotherapy", "Yoga"]}')
on conflict do nothing;

insert into public.departments (id, org_id, name, logo_url) values
  ('30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'General Medicine', pg_temp.asset('dept-general.png')),
  ('30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Cardiology', pg_temp.asset('dept-cardiology.png')),
  ('30000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Orthopaedics', pg_temp.asset('dept-orthopaedics.png')),
  ('30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'Dermatology', pg_temp.asset('dept-dermatology.png')),
  ('30000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000002', 'General Practice', pg_temp.asset('dept-general.png')),
  ('30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002', 'Paediatrics', pg_temp.asset('dept-paediatrics.png')),
  ('30000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000003', 'Paediatrics', pg_temp.asset('dept-paediatrics.png')),
  ('30000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000003', 'Neonatology', pg_temp.asset('dept-neonatology.png'))
on conflict do nothing;

insert into public.facility_departments (id, facility_id, department_id) values
  ('70000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001'),
  ('70000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000002'),
  ('70000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000003'),
  ('70000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004'),
  ('70000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000005'),
  ('70000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000006'),
  ('70000000-0000-4000-8000-000000000007', '20000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001'),
  ('70000000-0000-4000-8000-000000000008', '20000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000002'),
  ('70000000-0000-4000-8000-000000000009', '20000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000007'),
  ('70000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000008')
on conflict do nothing;

-- Doctors --------------------------------------------------------------------
-- Doctors are users without a password here; the trigger on auth.users makes
-- their public rows, which then get their photos. Auth users carry what the auth
-- server writes itself (instance, times); they sign in nowhere, so have no identity.

insert into auth.users (instance_id, id, aud, role, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', v.id::uuid, v.aud, v.role, v.meta::jsonb, '{}', now(), now()
from (values
  ('40000000-0000-4000-8000-000000000001', 'authenticated', 'authenticated', '{"full_name": "Dr. Ananya Rao", "type": "b2b-doctor"}'),
  ('40000000-0000-4000-8000-000000000002', 'authenticated', 'authenticated', '{"full_name": "Dr. Vikram Mehta", "type": "b2b-doctor"}'),
  ('40000000-0000-4000-8000-000000000003', 'authenticated', 'authenticated', '{"full_name": "Dr. Priya Nair", "type": "b2b-doctor"}'),
  ('40000000-0000-4000-8000-000000000004', 'authenticated', 'authenticated', '{"full_name": "Dr. Arjun Sharma", "type": "b2b-doctor"}'),
  ('40000000-0000-4000-8000-000000000005', 'authenticated', 'authenticated', '{"full_name": "Dr. Kavita Iyer", "type": "b2b-doctor"}'),
  ('40000000-0000-4000-8000-000000000006', 'authenticated', 'authenticated', '{"full_name": "Dr. Rahul Verma", "type": "b2b-doctor"}'),
  ('40000000-0000-4000-8000-000000000007', 'authenticated', 'authenticated', '{"full_name": "Dr. Sneha Kulkarni", "type": "b2b-doctor"}'),
  ('40000000-0000-4000-8000-000000000008', 'authenticated', 'authenticated', '{"full_name": "Dr. Farhan Qureshi", "type": "b2b-doctor"}')) as v (id, aud, role, meta)
on conflict do nothing;

insert into public.users (id, full_name, avatar_url) values
  ('40000000-0000-4000-8000-000000000001', 'Dr. Ananya Rao', pg_temp.asset('doctor-ananya.png')),
  ('40000000-0000-4000-8000-000000000002', 'Dr. Vikram Mehta', pg_temp.asset('doctor-vikram.png')),
  ('40000000-0000-4000-8000-000000000003', 'Dr. Priya Nair', pg_temp.asset('doctor-priya.png')),
  ('40000000-0000-4000-8000-000000000004', 'Dr. Arjun Sharma', pg_temp.asset('doctor-arjun.png')),
  ('40000000-0000-4000-8000-000000000005', 'Dr. Kavita Iyer', pg_temp.asset('doctor-kavita.png')),
  ('40000000-0000-4000-8000-000000000006', 'Dr. Rahul Verma', pg_temp.asset('doctor-rahul.png')),
  ('40000000-0000-4000-8000-000000000007', 'Dr. Sneha Kulkarni', pg_temp.asset('doctor-sneha.png')),
  ('40000000-0000-4000-8000-000000000008', 'Dr. Farhan Qureshi', pg_temp.asset('doctor-farhan.png'))
on conflict (id) do update
  set full_name = coalesce(public.users.full_name, excluded.full_name),
      avatar_url = coalesce(public.users.avatar_url, excluded.avatar_url);

-- appointment_price is the doctor's own fee; null where the doctor has none.
insert into public.org_members
  (id, org_id, user_id, department_id, role, designation, experience, reg_no, appointment_price)
values
  ('50000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000001',
   '30000000-0000-4000-8000-000000000002', 'doctor', 'Senior Consultant, Cardiology', '12 years', 'KMC-45821', 800),
  ('50000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000002',
   '30000000-0000-4000-8000-000000000001', 'doctor', 'Consultant Physician', '6 years', 'KMC-51230', null),
  ('50000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000003',
   '30000000-0000-4000-8000-000000000003', 'doctor', 'Orthopaedic Surgeon', '15 years', 'KMC-38877', 600),
  ('50000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000004',
   '30000000-0000-4000-8000-000000000004', 'doctor', 'Dermatologist', '8 years', 'KMC-49012', 700),
  ('50000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000005',
   '30000000-0000-4000-8000-000000000005', 'doctor', 'Family Physician', '10 years', 'WBMC-22871', 400),
  ('50000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000006',
   '30000000-0000-4000-8000-000000000006', 'doctor', 'Paediatrician', '4 years', 'WBMC-30455', 500),
  ('50000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000003', '40000000-0000-4000-8000-000000000007',
   '30000000-0000-4000-8000-000000000007', 'doctor', 'Consultant Paediatrician', '9 years', 'TNMC-61204', null),
  ('50000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000003', '40000000-0000-4000-8000-000000000008',
   '30000000-0000-4000-8000-000000000008', 'doctor', 'Neonatologist', '11 years', 'TNMC-58833', 900)
on conflict do nothing;

-- The facility's own fee for a doctor; at Sunrise: Mehta has no fee anywhere
-- (the app falls back to 500), Rao and Sharma only their own (Sharma's
-- facility fee is 0), Nair a facility fee above her own.
insert into public.facility_doctors (id, facility_id, org_member_id, appointment_price, available) values
  ('60000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000001', null, true),
  ('60000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000002', null, true),
  ('60000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000003', 900, true),
  ('60000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000004', 0, true),
  ('60000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000002', '50000000-0000-4000-8000-000000000005', 450, true),
  ('60000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000002', '50000000-0000-4000-8000-000000000006', null, true),
  ('60000000-0000-4000-8000-000000000007', '20000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000001', 1000, true),
  ('60000000-0000-4000-8000-000000000008', '20000000-0000-4000-8000-000000000003', '50000000-0000-4000-8000-000000000002', null, false),
  ('60000000-0000-4000-8000-000000000009', '20000000-0000-4000-8000-000000000004', '50000000-0000-4000-8000-000000000007', 650, true),
  ('60000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000004', '50000000-0000-4000-8000-000000000008', null, true)
on conflict do nothing;

-- Seats ----------------------------------------------------------------------
-- 30-minute seats, morning 09:00-12:00 and evening 17:00-19:00, for every
-- available facility doctor of the demo, today and the next six days.
-- Dr. Nair does not see patients at Sunrise on Wednesday evenings.

insert into public.appointment_seats (doctor_id, facility_id, date, start_time, end_time, seat_number, shift, status)
select fd.org_member_id, fd.facility_id,
       to_char(current_date + day, 'YYYY-MM-DD'),
       to_char(slot.starts, 'HH24:MI:SS'),
       to_char(slot.starts + interval '30 minutes', 'HH24:MI:SS'),
       slot.seat_number, slot.shift,
       case
         when fd.id = '60000000-0000-4000-8000-000000000003' and slot.shift = 'evening'
              and extract(isodow from current_date + day) = 3 then 'cancelled'
         else 'available'
       end
from public.facility_doctors fd
cross join generate_series(0, 6) as day
cross join (
  select starts, shift, row_number() over (order by starts)::integer as seat_number
  from (
    select starts, 'morning' as shift
    from generate_series(timestamp '2000-01-01 09:00', timestamp '2000-01-01 11:30', interval '30 minutes') as starts
    union all
    select starts, 'evening'
    from generate_series(timestamp '2000-01-01 17:00', timestamp '2000-01-01 18:30', interval '30 minutes') as starts
  ) slots
) slot
where fd.available
  and fd.id in (
    '60000000-0000-4000-8000-000000000001', '60000000-0000-4000-8000-000000000002',
    '60000000-0000-4000-8000-000000000003', '60000000-0000-4000-8000-000000000004',
    '60000000-0000-4000-8000-000000000005', '60000000-0000-4000-8000-000000000006',
    '60000000-0000-4000-8000-000000000007', '60000000-0000-4000-8000-000000000009',
    '60000000-0000-4000-8000-000000000010')
on conflict (doctor_id, facility_id, date, seat_number) do nothing;

-- Patients and their appointments --------------------------------------------

-- A patient without a login, whose bookings show as taken seats.
insert into auth.users (instance_id, id, aud, role, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', v.id::uuid, v.aud, v.role, v.meta::jsonb, '{}', now(), now()
from (values
  ('00000000-0000-4000-8000-000000000002', 'authenticated', 'authenticated',
   '{"full_name": "Ravi Kumar", "type": "b2c-patient", "register_user": true}')) as v (id, aud, role, meta)
on conflict do nothing;

insert into public.users (id) select id from auth.users
where id in ('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002')
on conflict do nothing;

insert into public.patient_users (id, user_id, full_name, number, dob, email, address, gender, blood_group)
select p.id::uuid, p.user_id::uuid, p.full_name, p.number, p.dob, p.email, p.address, p.gender, p.blood_group
from (values
  ('80000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001', 'Demo Patient', '919876543210',
   '15/08/1990', 'demo.patient@example.com', 'Indiranagar, Bengaluru, Karnataka', 'Male', 'B+'),
  ('80000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000002', 'Ravi Kumar', '919812345678',
   '02/11/1984', '', 'Salt Lake, Kolkata, West Bengal', 'Male', 'O+')
) as p (id, user_id, full_name, number, dob, email, address, gender, blood_group)
where exists (select 1 from public.users u where u.id = p.user_id::uuid)
on conflict do nothing;

-- Books the seat_number-th seat of a doctor at a facility, `day` days from
-- today, for the patient of an auth user, under a fixed appointment id; a
-- cancelled booking leaves the seat free. Does nothing when the booking is
-- there already, the patient is missing or the seat is not free.
create or replace function pg_temp.book(
  appt text, patient_user uuid, facility_doctor uuid, day integer, seat_no integer, final_status text, booked_at timestamptz
) returns void
language plpgsql
as $$
declare
  patient uuid;
  fd public.facility_doctors;
  seat public.appointment_seats;
begin
  select id into patient from public.patient_users where user_id = patient_user;
  select * into fd from public.facility_doctors where id = facility_doctor;
  if patient is null or exists (select 1 from public.org_appointments where appointment_id = appt) then
    return;
  end if;
  select * into seat from public.appointment_seats
  where doctor_id = fd.org_member_id and facility_id = fd.facility_id
    and date = to_char(current_date + day, 'YYYY-MM-DD') and seat_number = seat_no and status = 'available';
  if seat.id is null then
    return;
  end if;
  if final_status = 'booked' then
    update public.appointment_seats set status = 'booked', patient_id = patient, appointment_id = appt
    where id = seat.id;
  end if;
  insert into public.org_appointments (patient_id, doctor_id, facility_id, department_id, appointment_type,
    appointment_reason, date, time, status, appointment_id, appointment_seat_id, payment_method, created_at)
  select patient, fd.org_member_id, fd.facility_id, m.department_id, 'consultation', '—',
    seat.date, seat.start_time, final_status, appt, seat.id, 'CoV', booked_at
  from public.org_members m where m.id = fd.org_member_id;
  insert into public.patient_appointments (patient_id, doctor_id, facility_id, date, time, status,
    appointment_id, appointment_seat_id, cancelled, payment_method, created_at)
  values (patient, fd.org_member_id, fd.facility_id, seat.date, seat.start_time, final_status,
    appt, seat.id, final_status = 'cancelled', 'CoV', booked_at);
end
$$;

do $$
begin
  perform pg_temp.book('APPT-90000001', '00000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000001', 1, 1, 'booked', now() - interval '3 days');
  perform pg_temp.book('APPT-90000002', '00000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000003', 1, 2, 'booked', now() - interval '3 days');
  perform pg_temp.book('APPT-90000003', '00000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000005', 2, 7, 'booked', now() - interval '2 days');
  perform pg_temp.book('APPT-10000001', '00000000-0000-4000-8000-000000000001', '60000000-0000-4000-8000-000000000001', 2, 7, 'booked', now() - interval '1 hour');
  perform pg_temp.book('APPT-10000002', '00000000-0000-4000-8000-000000000001', '60000000-0000-4000-8000-000000000004', 1, 3, 'cancelled', now() - interval '3 days');
end
$$;

-- A past visit of the demo patient, from before the current seats.
with visit as (
  select p.id as patient, to_char(current_date - 14, 'YYYY-MM-DD') as date
  from public.patient_users p where p.user_id = '00000000-0000-4000-8000-000000000001'
), org as (
  insert into public.org_appointments (patient_id, doctor_id, facility_id, department_id, appointment_type,
    appointment_reason, date, time, status, appointment_id, payment_method, created_at)
  select patient, '50000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000001', 'consultation', '—', date, '10:30:00', 'completed',
    'APPT-10000003', 'CoV', now() - interval '16 days'
  from visit
  on conflict do nothing
  returning patient_id, date
)
insert into public.patient_appointments (patient_id, doctor_id, facility_id, date, time, status,
  appointment_id, cancelled, payment_method, created_at)
select patient_id, '50000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', date,
  '10:30:00', 'completed', 'APPT-10000003', false, 'CoV', now() - interval '16 days'
from org;

-- Prescriptions and notifications of the demo patient ------------------------

insert into public.e_prescriptions
  (id, patient_id, doctor_id, diagnosis, prescription_date, pdf_url, medications, follow_up, received)
select r.id::uuid, p.id, r.doctor_id::uuid, r.diagnosis, r.issued, pg_temp.asset(r.pdf),
  r.medications::jsonb, r.follow_up, false
from public.patient_users p
cross join (values
  ('a0000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000001', 'Mild hypertension',
   now() - interval '2 days', 'prescription-demo.pdf',
   '[{"name": "Amlodipine", "dose": "5 mg", "frequency": "once daily after breakfast", "duration": "30 days"},
     {"name": "Vitamin D3", "dose": "60000 IU", "frequency": "once weekly", "duration": "8 weeks"}]',
   'In 4 weeks, with a blood pressure diary'),
  -- issued outside the app: no diagnosis, no doctor on record
  ('a0000000-0000-4000-8000-000000000002', null, null, now() - interval '40 days', 'prescription-walk-in.pdf', '[]', null)
) as r (id, doctor_id, diagnosis, issued, pdf, medications, follow_up)
where p.user_id = '00000000-0000-4000-8000-000000000001'
on conflict do nothing;

insert into public.patient_notifications (id, user_id, title, body, type, sender_name, link, is_read, created_at)
select n.id::uuid, p.id, n.title, n.body, n.type, n.sender_name, n.link, n.is_read, n.created_at
from public.patient_users p
cross join (values
  ('b0000000-0000-4000-8000-000000000001', 'Appointment confirmed',
   'Your appointment APPT-10000001 with Dr. Ananya Rao at Sunrise Multispeciality Hospital is confirmed. Please arrive 10 minutes early.',
   'appointment', 'Sunrise Multispeciality Hospital',
   '/(patient)/activities/appointments_tests/APPT-10000001?doctor_id=50000000-0000-4000-8000-000000000001&facility_id=20000000-0000-4000-8000-000000000001',
   false, now() - interval '1 hour'),
  ('b0000000-0000-4000-8000-000000000002', 'New e-prescription',
   'Dr. Ananya Rao has shared an e-prescription with you.',
   'prescription', 'Dr. Ananya Rao', pg_temp.asset('prescription-demo.pdf'),
   false, now() - interval '2 days'),
  ('b0000000-0000-4000-8000-000000000003', 'Appointment cancelled',
   'Your appointment APPT-10000002 with Dr. Arjun Sharma has been cancelled.',
   'appointment', 'Sunrise Multispeciality Hospital', null,
   true, now() - interval '3 days'),
  ('b0000000-0000-4000-8000-000000000004', 'Welcome!',
   'Find a facility in the Search tab and book your first appointment in a few taps.',
   'general', '', null,
   true, now() - interval '7 days')
) as n (id, title, body, type, sender_name, link, is_read, created_at)
where p.user_id = '00000000-0000-4000-8000-000000000001'
on conflict do nothing;
