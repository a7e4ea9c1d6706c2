-- Tables of the patient app: catalogue (organisations, facilities, departments,
-- doctors, seats), patients and their appointments, prescriptions,
-- notifications and feedback.
--
-- Dates and times of day are stored as text ("YYYY-MM-DD", "HH:MM" or
-- "HH:MM:SS") because the app reads, compares and writes them as text; the
-- checks below keep them well formed. Timestamps are timestamptz.

create function public.is_calendar_date(value text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  if value !~ '^\d{4}-\d{2}-\d{2}$' then
    return false;
  end if;
  -- rejects 2025-02-30 and friends
  return to_char(value::date, 'YYYY-MM-DD') = value;
exception when others then
  return false;
end
$$;

create function public.is_time_of_day(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value ~ '^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$'
$$;

create function public.is_birth_date(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value ~ '^\d{2}/\d{2}/\d{4}$'
     and public.is_calendar_date(substr(value, 7, 4) || '-' || substr(value, 4, 2) || '-' || substr(value, 1, 2))
$$;

create function public.is_web_url(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value ~ '^https?://[^\s]+$' and char_length(value) <= 2048
$$;

-- Catalogue ------------------------------------------------------------------

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text check (char_length(full_name) <= 200),
  avatar_url text check (avatar_url is null or public.is_web_url(avatar_url)),
  created_at timestamptz not null default now()
);

create table public.organisations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (name ~ '\S'),
  created_at timestamptz not null default now()
);

create table public.departments (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organisations (id) on delete cascade,
  name text not null check (name ~ '\S'),
  logo_url text check (logo_url is null or logo_url = '' or public.is_web_url(logo_url)),
  created_at timestamptz not null default now()
);
create index departments_org_id_idx on public.departments (org_id);

create table public.org_members (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organisations (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  department_id uuid references public.departments (id) on delete set null,
  role text not null default 'doctor' check (role in ('doctor', 'staff', 'admin')),
  designation text,
  experience text,
  reg_no text,
  appointment_price integer check (appointment_price >= 0),
  created_at timestamptz not null default now(),
  unique (org_id, user_id)
);
create index org_members_user_id_idx on public.org_members (user_id);
create index org_members_department_id_idx on public.org_members (department_id);

create table public.org_public_facilities (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organisations (id) on delete cascade,
  name text not null check (name ~ '\S'),
  facility_type text,
  cover_photo text check (cover_photo is null or public.is_web_url(cover_photo)),
  photos text[] not null default '{}',
  location jsonb not null default '{}' check (jsonb_typeof(location) = 'object'),
  business_number text,
  business_email text,
  services_tag jsonb not null default '{"tags": []}' check (jsonb_typeof(services_tag) = 'object'),
  created_at timestamptz not null default now()
);
create index org_public_facilities_org_id_idx on public.org_public_facilities (org_id);

create table public.facility_departments (
  id uuid primary key default gen_random_uuid(),
  facility_id uuid not null references public.org_public_facilities (id) on delete cascade,
  department_id uuid not null references public.departments (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (facility_id, department_id)
);
create index facility_departments_department_id_idx on public.facility_departments (department_id);

create table public.facility_doctors (
  id uuid primary key default gen_random_uuid(),
  facility_id uuid not null references public.org_public_facilities (id) on delete cascade,
  org_member_id uuid not null references public.org_members (id) on delete cascade,
  appointment_price integer check (appointment_price >= 0),
  available boolean not null default true,
  created_at timestamptz not null default now(),
  unique (facility_id, org_member_id)
);
create index facility_doctors_org_member_id_idx on public.facility_doctors (org_member_id);

-- Patients -------------------------------------------------------------------

create table public.patient_users (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  full_name text check (char_length(full_name) <= 200),
  number text check (number ~ '^91\d{10}$'),
  dob text check (dob = '' or public.is_birth_date(dob)),
  email text check (email = '' or (email ~ '^[^@\s]+@[^@\s]+$' and char_length(email) <= 320)),
  address text check (char_length(address) <= 500),
  gender text check (gender in ('Male', 'Female', 'Other', '')),
  blood_group text check (blood_group in ('A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-', '')),
  phone text check (char_length(phone) <= 20),
  push_token text check (char_length(push_token) <= 512),
  created_at timestamptz not null default now()
);

-- Seats and appointments -----------------------------------------------------

create table public.appointment_seats (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.org_members (id) on delete cascade,
  facility_id uuid not null references public.org_public_facilities (id) on delete cascade,
  date text not null check (public.is_calendar_date(date)),
  start_time text not null check (public.is_time_of_day(start_time)),
  end_time text not null check (public.is_time_of_day(end_time)),
  seat_number integer not null check (seat_number > 0),
  shift text not null check (shift ~ '\S'),
  status text not null default 'available' check (status in ('available', 'booked', 'cancelled')),
  patient_id uuid references public.patient_users (id),
  appointment_id text check (appointment_id ~ '^APPT-\d{8}$'),
  created_at timestamptz not null default now(),
  check (start_time::time < end_time::time),
  -- a booked seat names its holder and booking; any other seat names neither
  check ((status = 'booked') = (patient_id is not null)),
  check ((status = 'booked') = (appointment_id is not null)),
  unique (doctor_id, facility_id, date, seat_number)
);
create index appointment_seats_facility_id_idx on public.appointment_seats (facility_id);
create index appointment_seats_patient_id_idx on public.appointment_seats (patient_id);
create unique index appointment_seats_appointment_id_key
  on public.appointment_seats (appointment_id) where appointment_id is not null;

create table public.org_appointments (
  id uuid primary key default gen_random_uuid(),
  appointment_id text not null unique check (appointment_id ~ '^APPT-\d{8}$'),
  patient_id uuid not null references public.patient_users (id),
  doctor_id uuid not null references public.org_members (id),
  facility_id uuid not null references public.org_public_facilities (id),
  department_id uuid references public.departments (id),
  appointment_type text not null default 'consultation' check (appointment_type in ('consultation')),
  appointment_reason text check (char_length(appointment_reason) <= 1000),
  date text not null check (public.is_calendar_date(date)),
  time text not null check (public.is_time_of_day(time)),
  status text not null default 'booked' check (status in ('booked', 'cancelled', 'completed', 'upcoming')),
  appointment_seat_id uuid references public.appointment_seats (id),
  payment_method text not null check (payment_method in ('CoV', 'UPI')),
  created_at timestamptz not null default now()
);
create index org_appointments_patient_id_idx on public.org_appointments (patient_id);
create index org_appointments_doctor_id_date_idx on public.org_appointments (doctor_id, date);
create index org_appointments_facility_id_idx on public.org_appointments (facility_id);
create index org_appointments_department_id_idx on public.org_appointments (department_id);
-- one live booking per seat
create unique index org_appointments_active_seat_key
  on public.org_appointments (appointment_seat_id) where status <> 'cancelled';

create table public.patient_appointments (
  id uuid primary key default gen_random_uuid(),
  -- the patient's copy never outlives the facility's record of the booking
  appointment_id text not null unique references public.org_appointments (appointment_id),
  patient_id uuid not null references public.patient_users (id) on delete cascade,
  doctor_id uuid not null references public.org_members (id),
  facility_id uuid not null references public.org_public_facilities (id),
  date text not null check (public.is_calendar_date(date)),
  time text not null check (public.is_time_of_day(time)),
  status text not null default 'booked'
    check (status in ('booked', 'cancelled', 'completed', 'rescheduled', 'upcoming', 'inProgress')),
  cancelled boolean not null default false,
  appointment_seat_id uuid references public.appointment_seats (id),
  payment_method text not null check (payment_method in ('CoV', 'UPI')),
  initials text check (char_length(initials) <= 8),
  queue jsonb check (queue is null or jsonb_typeof(queue) = 'object'),
  created_at timestamptz not null default now(),
  check (cancelled = (status = 'cancelled'))
);
create index patient_appointments_patient_id_created_at_idx
  on public.patient_appointments (patient_id, created_at desc);
create index patient_appointments_patient_slot_idx
  on public.patient_appointments (patient_id, date, time) where not cancelled;
create index patient_appointments_doctor_id_idx on public.patient_appointments (doctor_id);
create index patient_appointments_facility_id_idx on public.patient_appointments (facility_id);
create unique index patient_appointments_active_seat_key
  on public.patient_appointments (appointment_seat_id) where not cancelled;

-- Records sent to the patient ------------------------------------------------

create table public.e_prescriptions (
  id uuid primary key default gen_random_uuid(),
  patient_id uuid not null references public.patient_users (id),
  doctor_id uuid references public.org_members (id),
  diagnosis text,
  prescription_date timestamptz not null default now(),
  pdf_url text check (pdf_url is null or public.is_web_url(pdf_url)),
  medications jsonb,
  follow_up text,
  received boolean not null default false,
  created_at timestamptz not null default now()
);
create index e_prescriptions_patient_id_date_idx
  on public.e_prescriptions (patient_id, prescription_date desc);
create index e_prescriptions_doctor_id_idx on public.e_prescriptions (doctor_id);

create table public.patient_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.patient_users (id) on delete cascade,
  title text not null,
  body text not null default '',
  type text,
  sender_name text,
  link text,
  action text,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index patient_notifications_user_id_created_at_idx
  on public.patient_notifications (user_id, created_at desc);

create table public.feedbacks (
  id uuid primary key default gen_random_uuid(),
  writer_id uuid references public.users (id) on delete set null,
  app_type text not null check (app_type ~ '^[a-z0-9-]{1,20}$'),
  feedback text not null check (feedback ~ '\S' and char_length(feedback) <= 5000),
  writer_contact text check (writer_contact <> '' and char_length(writer_contact) <= 200),
  created_at timestamptz not null default now()
);
create index feedbacks_writer_id_idx on public.feedbacks (writer_id);
