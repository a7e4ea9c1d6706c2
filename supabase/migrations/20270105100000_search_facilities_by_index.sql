-- Facilities by text for the search, walked nearest first on the trigram index. Under the
-- policies that hide restricted facilities the similarity conditions cannot be index conditions
-- (they are not leakproof, so Postgres checks them only after the policy), and the search read
-- every facility. This walks the index with its owner's rights, leaves out the same facilities
-- the policies hide from the caller, and answers ids only: the search reads the rows themselves
-- under the caller's own policies.

-- The functions below set a pg_trgm parameter, which a role that is not a superuser (a hosted
-- project's migrations) may set only once the extension's library is loaded in the session.
select extensions.similarity('', '');

create function public.search_facility_ids(
  words text[], phrase text, pool integer,
  wanted_department text, wanted_type text, wanted_city text, free_today boolean
) returns table (id uuid)
language sql stable
security definer
set search_path = ''
set pg_trgm.word_similarity_threshold = 0.5
-- the nearest-first index scan stops once it has the pool; a bitmap scan would rank every match
set enable_bitmapscan = off
as $$
  select f.id
  from public.org_public_facilities f
  where words[1] operator(extensions.<%) public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag)
    and coalesce(words[2], words[1]) operator(extensions.<%) public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag)
    and coalesce(words[3], words[1]) operator(extensions.<%) public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag)
    and f.id <> all (public.hidden_facilities())
    and public.facility_passes(f.id, f.facility_type, f.location, wanted_department, wanted_type, wanted_city, free_today)
  order by public.facility_search_text(f.name, f.facility_type, f.location, f.services_tag) operator(extensions.<->>) phrase
  limit least(pool, 1000)
$$;
revoke execute on function public.search_facility_ids(text[], text, integer, text, text, text, boolean) from public;
grant execute on function public.search_facility_ids(text[], text, integer, text, text, text, boolean) to anon, authenticated, service_role;

create or replace function public.search_catalogue(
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
            from public.search_facility_ids(words, phrase, pool, wanted_department, wanted_type, wanted_city, free_today) as c
            join public.org_public_facilities f on f.id = c.id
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
