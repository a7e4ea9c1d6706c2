-- Search of the catalogue by typed text: facilities, doctors and departments in
-- one call, tolerant of misspellings (trigram similarity, pg_trgm).
--
-- A hosted project keeps extensions in the schema "extensions"; a plain
-- Postgres or the embedded database gets the same schema here, so every use
-- below names it.
create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- What a facility is found by: name, type, address, city and services tags.
-- No search_path of its own, so that it is inlined where it is used (it names nothing outside pg_catalog).
create function public.facility_search_text(name text, facility_type text, location jsonb, services_tag jsonb)
returns text
language sql immutable parallel safe
as $$
  select concat_ws(' ', name, facility_type, location ->> 'address', location ->> 'city', services_tag ->> 'tags')
$$;

-- Ordered (nearest first) trigram scans; they serve the search under any
-- row-level security policy, where a filter by similarity could not use an index.
create index org_public_facilities_search_idx on public.org_public_facilities
  using gist (public.facility_search_text(name, facility_type, location, services_tag) extensions.gist_trgm_ops (siglen = 256));
create index users_full_name_search_idx on public.users
  using gist (full_name extensions.gist_trgm_ops (siglen = 64));
create index users_full_name_trgm_idx on public.users using gin (full_name extensions.gin_trgm_ops);
create index departments_name_search_idx on public.departments
  using gist (name extensions.gist_trgm_ops (siglen = 64));
create index appointment_seats_free_idx on public.appointment_seats (facility_id, date) where status = 'available';

-- Each word of the text must be like some part of doc; the score is how alike on average (0 when one is not).
-- Without a search_path of its own (every name is qualified): it runs for every candidate, and
-- setting one per call would cost more than the comparison.
create function public.search_score(words text[], doc text)
returns real
language sql immutable parallel safe
as $$
  select case when bool_and(s > 0.5) then avg(s)::real else 0 end
  from (select extensions.word_similarity(w, doc) as s from unnest(words) as w) as each_word
$$;

-- Appointment times are India time, whatever the server's zone.
create function public.india_today() returns text
language sql stable parallel safe
set search_path = ''
as $$ select to_char(now() at time zone 'Asia/Kolkata', 'YYYY-MM-DD') $$;

create function public.india_now() returns time
language sql stable parallel safe
set search_path = ''
as $$ select (now() at time zone 'Asia/Kolkata')::time $$;

-- Whether a facility passes the search filters. Written without its own
-- search_path (every name is qualified) so that the planner inlines it.
create function public.facility_passes(
  facility uuid, kind text, location jsonb,
  wanted_department text, wanted_type text, wanted_city text, free_today boolean
) returns boolean
language sql stable parallel safe
as $$
  select (wanted_type is null or lower(kind) = wanted_type)
     and (wanted_city is null or lower(location ->> 'city') = wanted_city)
     and (wanted_department is null or exists (
       select 1 from public.facility_departments fd join public.departments d on d.id = fd.department_id
       where fd.facility_id = facility and lower(d.name) = wanted_department))
     and (not free_today or exists (
       select 1 from public.appointment_seats s
       where s.facility_id = facility and s.date = public.india_today() and s.status = 'available'
         and s.start_time::time >= public.india_now()))
$$;

-- Doctors by name, for the search below. Every caller may read every doctor's
-- name and photo (the policy of users), but under that policy's check no index
-- on the name could be used; so this reads them with its owner's rights and
-- answers doctors only. Which facility a doctor is found at is left to the
-- caller's own rights.
create function public.search_doctor_names(words text[], phrase text, pool integer)
returns table (id uuid, full_name text, avatar_url text, score real)
language sql stable
security definer
set search_path = ''
set pg_trgm.word_similarity_threshold = 0.5
-- the nearest-first index scan stops once it has the pool; a bitmap scan would rank every match
set enable_bitmapscan = off
as $$
  select * from (
    select u.id, u.full_name, u.avatar_url, public.search_score(words, u.full_name) as score
    from public.users u
    where words[1] operator(extensions.<%) u.full_name
      and coalesce(words[2], words[1]) operator(extensions.<%) u.full_name
      and coalesce(words[3], words[1]) operator(extensions.<%) u.full_name
      and exists (select 1 from public.org_members m where m.user_id = u.id and m.role = 'doctor')
    order by u.full_name operator(extensions.<->>) phrase
    limit least(pool, 1000)
  ) as near
  where score > 0
$$;

-- The search itself. It runs with the caller's rights, so the row-level
-- security of the catalogue decides which facilities (and so which doctors
-- and departments, always reached through a facility) the caller sees,
-- exactly as a read of org_public_facilities does.
create function public.search_catalogue(
  query text,
  department text default null,
  facility_type text default null,
  city text default null,
  free_today boolean default false
) returns jsonb
language plpgsql stable
security invoker
set search_path = ''
set pg_trgm.word_similarity_threshold = 0.5
-- the nearest-first index scan stops once it has the pool; a bitmap scan would rank every match
set enable_bitmapscan = off
as $$
declare
  words text[];
  phrase text;
  wanted_department text := nullif(lower(btrim(department)), '');
  wanted_type text := nullif(lower(btrim(facility_type)), '');
  wanted_city text := nullif(lower(btrim(city)), '');
  filtered boolean;
  -- nearest candidates looked at per kind; more when a filter may drop many
  pool integer;
  shown constant integer := 20;
  found jsonb;
begin
  -- Words of at least two letters or digits; titles such as "Dr" count only when nothing else was typed.
  words := array(
    select w from regexp_split_to_table(lower(left(coalesce(query, ''), 100)), '[^[:alnum:]]+') as w
    where char_length(w) >= 2 limit 6
  );
  if exists (select 1 from unnest(words) as w where w not in ('dr', 'doctor')) then
    words := array(select w from unnest(words) as w where w not in ('dr', 'doctor'));
  end if;
  if cardinality(words) = 0 then
    return jsonb_build_object('facilities', '[]'::jsonb, 'doctors', '[]'::jsonb, 'departments', '[]'::jsonb);
  end if;
  phrase := array_to_string(words, ' ');
  filtered := wanted_department is not null or wanted_type is not null or wanted_city is not null or free_today;
  pool := case when filtered then 1000 else 60 end;

  select jsonb_build_object(
    'facilities', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', s.id, 'name', s.name, 'facility_type', s.facility_type, 'address', s.location ->> 'address',
        'city', s.location ->> 'city', 'cover_photo', s.cover_photo,
        'tags', coalesce(s.services_tag -> 'tags', '[]'::jsonb), 'score', round(s.score::numeric, 3)
      ) order by s.score desc, s.name, s.id)
      from (
        select * from (
          -- a match in the name counts more than one elsewhere
          select near.*, greatest(public.search_score(words, near.name), 0.9 * public.search_score(words, near.doc)) as score
          from (
            select f.id, f.name, f.facility_type, f.location, f.cover_photo, f.services_tag,
                   public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag) as doc
            from public.org_public_facilities f
            where words[1] operator(extensions.<%) public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag)
              and coalesce(words[2], words[1]) operator(extensions.<%) public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag)
              and coalesce(words[3], words[1]) operator(extensions.<%) public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag)
              and (not filtered or public.facility_passes(f.id, f.facility_type, f.location, wanted_department, wanted_type, wanted_city, free_today))
            order by public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag) operator(extensions.<->>) phrase
            limit pool
          ) as near
        ) as scored
        where score > 0
        order by score desc, name, id
        limit shown
      ) as s), '[]'::jsonb),
    'doctors', coalesce((
      select jsonb_agg(jsonb_build_object(
        'doctor_id', s.doctor_id, 'org_id', s.org_id, 'facility_id', s.facility_id, 'name', s.full_name,
        'avatar_url', s.avatar_url, 'department_name', s.department_name, 'facility_name', s.facility_name,
        'score', round(s.score::numeric, 3)
      ) order by s.score desc, s.full_name, s.facility_name, s.doctor_id)
      from (
        select m.id as doctor_id, m.org_id, fd.facility_id, n.full_name, n.avatar_url, d.name as department_name,
               f.name as facility_name, n.score
        from (
          select * from public.search_doctor_names(words, phrase, pool)
        ) as n
        join public.org_members m on m.user_id = n.id and m.role = 'doctor'
        join public.facility_doctors fd on fd.org_member_id = m.id
        join public.org_public_facilities f on f.id = fd.facility_id
        left join public.departments d on d.id = m.department_id
        where not filtered or (
          public.facility_passes(f.id, f.facility_type, f.location, null, wanted_type, wanted_city, false)
          and (wanted_department is null or lower(d.name) = wanted_department)
          and (not free_today or exists (
            select 1 from public.appointment_seats s
            where s.doctor_id = m.id and s.facility_id = fd.facility_id and s.date = public.india_today()
              and s.status = 'available' and s.start_time::time >= public.india_now())))
        order by n.score desc, n.full_name, f.name, m.id
        limit shown
      ) as s), '[]'::jsonb),
    'departments', coalesce((
      select jsonb_agg(jsonb_build_object(
        'department_id', s.department_id, 'org_id', s.org_id, 'name', s.name, 'logo_url', s.logo_url,
        'facility_id', s.facility_id, 'facility_name', s.facility_name, 'score', round(s.score::numeric, 3)
      ) order by s.score desc, s.name, s.facility_name, s.department_id)
      from (
        select n.id as department_id, n.org_id, n.name, n.logo_url, f.id as facility_id, f.name as facility_name, n.score
        from (
          select * from (
            select d.id, d.org_id, d.name, d.logo_url, public.search_score(words, d.name) as score
            from public.departments d
            where words[1] operator(extensions.<%) d.name
              and coalesce(words[2], words[1]) operator(extensions.<%) d.name
              and coalesce(words[3], words[1]) operator(extensions.<%) d.name
              and (wanted_department is null or lower(d.name) = wanted_department)
            order by d.name operator(extensions.<->>) phrase
            limit pool
          ) as near
          where score > 0
        ) as n
        join public.facility_departments fd on fd.department_id = n.id
        join public.org_public_facilities f on f.id = fd.facility_id
        where not filtered or public.facility_passes(f.id, f.facility_type, f.location, null, wanted_type, wanted_city, free_today)
        order by n.score desc, n.name, f.name, n.id
        limit shown
      ) as s), '[]'::jsonb)
  ) into found;
  return found;
end
$$;

-- The filter sheet's choices: the departments, facility types and cities of the facilities the caller sees.
create function public.search_filter_options()
returns jsonb
language sql stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'departments', coalesce((
      select jsonb_agg(name order by name) from (
        select distinct on (lower(d.name)) d.name
        from public.departments d
        where exists (select 1 from public.facility_departments fd join public.org_public_facilities f on f.id = fd.facility_id
                      where fd.department_id = d.id)
        order by lower(d.name), d.name) as x), '[]'::jsonb),
    'facility_types', coalesce((
      select jsonb_agg(t order by t) from (
        select distinct on (lower(f.facility_type)) f.facility_type as t
        from public.org_public_facilities f where f.facility_type ~ '\S'
        order by lower(f.facility_type), f.facility_type) as x), '[]'::jsonb),
    'cities', coalesce((
      select jsonb_agg(c order by c) from (
        select distinct on (lower(f.location ->> 'city')) f.location ->> 'city' as c
        from public.org_public_facilities f where f.location ->> 'city' ~ '\S'
        order by lower(f.location ->> 'city'), f.location ->> 'city') as x), '[]'::jsonb)
  )
$$;

revoke execute on function public.search_catalogue(text, text, text, text, boolean) from public;
revoke execute on function public.search_filter_options() from public;
revoke execute on function public.search_doctor_names(text[], text, integer) from public;
grant execute on function public.search_doctor_names(text[], text, integer) to anon, authenticated, service_role;
revoke execute on function public.search_score(text[], text) from public;
grant execute on function public.search_catalogue(text, text, text, text, boolean) to anon, authenticated, service_role;
grant execute on function public.search_filter_options() to anon, authenticated, service_role;
grant execute on function public.search_score(text[], text) to anon, authenticated, service_role;
grant execute on function public.facility_search_text(text, text, jsonb, jsonb) to anon, authenticated, service_role;
grant execute on function public.facility_passes(uuid, text, jsonb, text, text, text, boolean) to anon, authenticated, service_role;
grant execute on function public.india_today() to anon, authenticated, service_role;
grant execute on function public.india_now() to anon, authenticated, service_role;

-- The facility list is public, so anon searches too: it reads the catalogue
-- columns the search uses, under the same policies as signed-in users (so a
-- rule that narrows which facilities a caller sees holds for both). A policy
-- already replaced by a later rule is left to that rule: anon then sees none
-- of that table, never more.
grant select (id, name, facility_type, location, cover_photo, services_tag) on public.org_public_facilities to anon;
grant select (id, org_id, name, logo_url) on public.departments to anon;
grant select (facility_id, department_id) on public.facility_departments to anon;
grant select (facility_id, org_member_id) on public.facility_doctors to anon;
grant select (id, org_id, user_id, department_id, role) on public.org_members to anon;
grant select (id, full_name, avatar_url) on public.users to anon;
grant select (doctor_id, facility_id, date, start_time, status) on public.appointment_seats to anon;

do $$
declare
  p record;
begin
  for p in
    select * from (values
      ('org_public_facilities', 'signed-in users read facilities'),
      ('departments', 'signed-in users read departments'),
      ('facility_departments', 'signed-in users read facility departments'),
      ('facility_doctors', 'signed-in users read facility doctors'),
      ('org_members', 'signed-in users read doctors'),
      ('users', 'users read themselves and doctors'),
      ('appointment_seats', 'signed-in users read seats')
    ) as v (tbl, name)
    where exists (select 1 from pg_policies where schemaname = 'public' and tablename = v.tbl and policyname = v.name)
  loop
    execute format('alter policy %I on public.%I to anon, authenticated', p.name, p.tbl);
  end loop;
end
$$;
