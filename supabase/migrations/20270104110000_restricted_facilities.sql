-- Facilities only some patients may see: a restricted facility, its departments, doctors and seats
-- are hidden from every signed-in user whose phone is not allowed for it, in every read of the data
-- API (filters, embeds, counts). Only the service role writes the two tables.

create table public.restricted_facilities (
  facility_id uuid primary key references public.org_public_facilities (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Phones as the auth server stores them: country code and number, digits only.
create table public.restricted_facility_phones (
  facility_id uuid not null references public.restricted_facilities (facility_id) on delete cascade,
  phone text not null check (phone ~ '^[1-9][0-9]{7,14}$'),
  primary key (facility_id, phone)
);

alter table public.restricted_facilities enable row level security;
alter table public.restricted_facility_phones enable row level security;
revoke all on table public.restricted_facilities, public.restricted_facility_phones from anon, authenticated;
grant all on table public.restricted_facilities, public.restricted_facility_phones to service_role;

-- Whether a facility is open to the holder of a phone (null: nobody's). For the service, which
-- answers for a caller it has identified itself.
create function public.facility_open_to(facility uuid, caller_phone text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select not exists (select 1 from public.restricted_facilities r where r.facility_id = facility)
    or exists (
      select 1 from public.restricted_facility_phones p
      where p.facility_id = facility and p.phone = caller_phone
    )
$$;
revoke execute on function public.facility_open_to(uuid, text) from public, anon, authenticated;
grant execute on function public.facility_open_to(uuid, text) to service_role;

-- The restricted facilities the signed-in caller may not see. Policies ask it once per statement
-- (as an init plan), not once per row.
create function public.hidden_facilities() returns uuid[]
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(r.facility_id), '{}')
  from public.restricted_facilities r
  where not public.facility_open_to(r.facility_id, (select u.phone from auth.users u where u.id = auth.uid()))
$$;
revoke execute on function public.hidden_facilities() from public, anon;
grant execute on function public.hidden_facilities() to authenticated, service_role;

-- Whether the signed-in caller may see the facility: the rule every read of facility rows follows
-- (policies use the set above directly, for the cost).
create function public.facility_visible(facility uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select facility <> all (public.hidden_facilities())
$$;
revoke execute on function public.facility_visible(uuid) from public, anon;
grant execute on function public.facility_visible(uuid) to authenticated, service_role;

drop policy "signed-in users read facilities" on public.org_public_facilities;
create policy "signed-in users read the facilities open to them" on public.org_public_facilities
  for select to authenticated using (id <> all ((select public.hidden_facilities())::uuid[]));

drop policy "signed-in users read facility departments" on public.facility_departments;
create policy "signed-in users read departments of facilities open to them" on public.facility_departments
  for select to authenticated using (facility_id <> all ((select public.hidden_facilities())::uuid[]));

drop policy "signed-in users read facility doctors" on public.facility_doctors;
create policy "signed-in users read doctors of facilities open to them" on public.facility_doctors
  for select to authenticated using (facility_id <> all ((select public.hidden_facilities())::uuid[]));

drop policy "signed-in users read seats" on public.appointment_seats;
create policy "signed-in users read seats of facilities open to them" on public.appointment_seats
  for select to authenticated using (facility_id <> all ((select public.hidden_facilities())::uuid[]));
