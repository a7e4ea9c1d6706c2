-- Local bootstrap that makes plain Postgres (or PGlite) look like a Supabase project.
-- Applied before supabase/migrations; never deployed. Safe to run repeatedly.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin bypassrls;
  end if;
  -- the data API's login role, which switches into the three above per request
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

-- As on a hosted project: the API roles inherit, and each runs under its own time limits (the data
-- API applies them per request; server/db does the same here). Roles belong to the whole cluster,
-- where backends start side by side, so each is changed only when it differs.
do $$
declare
  r record;
begin
  for r in select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') and not rolinherit loop
    execute format('alter role %I inherit', r.rolname);
  end loop;
  for r in
    select w.role, w.name, w.value
    from (values ('anon', 'statement_timeout', '3s'), ('authenticated', 'statement_timeout', '8s'),
                 ('authenticator', 'statement_timeout', '8s'), ('authenticator', 'lock_timeout', '8s')) as w (role, name, value)
    where not exists (select 1 from pg_db_role_setting d
                      where d.setdatabase = 0 and d.setrole = w.role::regrole and w.name || '=' || w.value = any (d.setconfig))
  loop
    execute format('alter role %I set %I = %L', r.role, r.name, r.value);
  end loop;
  -- the data API's login role and the connecting user switch into the API roles per request
  for r in
    select g.rolname as granted, m.rolname as member
    from pg_roles g cross join pg_roles m
    where g.rolname in ('anon', 'authenticated', 'service_role') and m.rolname in ('authenticator', current_user)
      and not exists (select 1 from pg_auth_members a where a.roleid = g.oid and a.member = m.oid)
  loop
    execute format('grant %I to %I', r.granted, r.member);
  end loop;
end
$$;

-- Whatever the migrations create in public is open to every API role unless they revoke it, as on a
-- hosted project: a table or function without its own revoke and policies shows up in the tests.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to postgres, anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to postgres, anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to postgres, anon, authenticated, service_role;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- auth -----------------------------------------------------------------------
-- The auth server's own tables as it makes them (the columns it sets, no defaults it does not have).

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null::varchar,
  phone_confirmed_at timestamptz,
  phone_change text default ''::varchar,
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0 check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);

-- A database made before auth.users had the auth server's shape.
do $$
begin
  if not exists (select 1 from information_schema.columns where table_schema = 'auth' and table_name = 'users' and column_name = 'instance_id') then
    alter table auth.users
      alter column id drop default,
      alter column phone set default null::varchar,
      alter column aud drop default, alter column aud type varchar(255),
      alter column role drop default, alter column role type varchar(255),
      alter column encrypted_password type varchar(255),
      alter column raw_user_meta_data drop not null, alter column raw_user_meta_data drop default,
      alter column raw_app_meta_data drop not null, alter column raw_app_meta_data drop default,
      alter column created_at drop not null, alter column created_at drop default,
      alter column updated_at drop not null, alter column updated_at drop default,
      add column instance_id uuid,
      add column email varchar(255),
      add column email_confirmed_at timestamptz,
      add column invited_at timestamptz,
      add column confirmation_token varchar(255),
      add column confirmation_sent_at timestamptz,
      add column recovery_token varchar(255),
      add column recovery_sent_at timestamptz,
      add column email_change_token_new varchar(255),
      add column email_change varchar(255),
      add column email_change_sent_at timestamptz,
      add column is_super_admin boolean,
      add column if not exists phone_change text default ''::varchar,
      add column phone_change_token varchar(255) default '',
      add column if not exists phone_change_sent_at timestamptz,
      add column confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
      add column email_change_token_current varchar(255) default '',
      add column email_change_confirm_status smallint default 0 check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
      add column banned_until timestamptz,
      add column reauthentication_token varchar(255) default '',
      add column reauthentication_sent_at timestamptz,
      add column is_sso_user boolean not null default false,
      add column deleted_at timestamptz,
      add column is_anonymous boolean not null default false;
  end if;
end
$$;
alter table auth.users enable row level security;

create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);
alter table auth.identities enable row level security;

-- The auth server's claim readers, word for word: NULL without claims.
create or replace function auth.jwt()
returns jsonb
language sql stable
as $$
  select 
    coalesce(
        nullif(current_setting('request.jwt.claim', true), ''),
        nullif(current_setting('request.jwt.claims', true), '')
    )::jsonb
$$;

-- auth.uid(), auth.role() and auth.email(): one claim each, in the same words.
do $$
declare
  c record;
begin
  for c in select * from (values ('uid', 'uuid', 'sub'), ('role', 'text', 'role'), ('email', 'text', 'email')) as f (name, type, claim) loop
    execute format($f$
      create or replace function auth.%1$I() returns %2$s language sql stable as $body$
  select 
  coalesce(
    nullif(current_setting('request.jwt.claim.%3$s', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> '%3$s')
  )::%2$s
$body$
    $f$, c.name, c.type, c.claim);
  end loop;
end
$$;

-- Server-private tables: never granted to anon/authenticated.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users(id) on delete cascade,
  session_id uuid not null,
  revoked boolean not null default false,
  revoked_at timestamptz,
  parent_hash text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);
create index if not exists refresh_tokens_user_idx on auth.refresh_tokens (user_id);

create table if not exists auth.sms_codes (
  phone text primary key,
  code_hash text not null,
  purpose text not null,
  attempts int not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

create table if not exists auth.sms_sends (
  id bigserial primary key,
  phone text not null,
  sent_at timestamptz not null default now()
);
create index if not exists sms_sends_phone_idx on auth.sms_sends (phone, sent_at);

-- Only the auth server itself (here: the connecting user) reads and writes them.
revoke all on all tables in schema auth from anon, authenticated, service_role;
revoke all on all sequences in schema auth from anon, authenticated, service_role;

-- local product service ------------------------------------------------------

create schema if not exists service;
create table if not exists service.new_user_notices (
  id bigserial primary key,
  full_name text not null,
  phone text not null,
  dob text,
  received_at timestamptz not null default now()
);
revoke all on schema service from public;

-- storage --------------------------------------------------------------------

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner_id text
);
create unique index if not exists bname on storage.buckets (name);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  owner_id text,
  user_metadata jsonb
);
create unique index if not exists bucketid_objname on storage.objects (bucket_id, name);

-- A database made before the storage tables had the storage server's shape.
do $$
begin
  if not exists (select 1 from information_schema.columns where table_schema = 'storage' and table_name = 'objects' and column_name = 'path_tokens') then
    alter table storage.buckets
      alter column public drop not null,
      add column owner uuid,
      add column updated_at timestamptz default now(),
      add column avif_autodetection boolean default false,
      add column owner_id text;
    alter table storage.objects
      alter column name drop not null,
      add column last_accessed_at timestamptz default now(),
      add column path_tokens text[] generated always as (string_to_array(name, '/')) stored,
      add column version text,
      add column owner_id text,
      add column user_metadata jsonb;
  end if;
end
$$;
-- Buckets have no policy, so the API roles read none (the storage server, the connecting user, reads
-- them); objects get their policies from the migrations.
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- The storage server's own helpers and triggers, word for word.
create or replace function storage.foldername(name text)
 returns text[]
 language plpgsql
 immutable
as $function$
DECLARE
    _parts text[];
BEGIN
    -- Split on "/" to get path segments
    SELECT string_to_array(name, '/') INTO _parts;
    -- Return everything except the last segment
    RETURN _parts[1 : array_length(_parts,1) - 1];
END
$function$;

create or replace function storage.filename(name text)
 returns text
 language plpgsql
 immutable
as $function$
DECLARE
    _parts text[];
BEGIN
    SELECT string_to_array(name, '/') INTO _parts;
    RETURN _parts[array_length(_parts, 1)];
END
$function$;

create or replace function storage.extension(name text)
 returns text
 language plpgsql
 immutable
as $function$
DECLARE
    _parts text[];
    _filename text;
BEGIN
    -- Split on "/" to get path segments
    SELECT string_to_array(name, '/') INTO _parts;
    -- Get the last path segment (the actual filename)
    SELECT _parts[array_length(_parts, 1)] INTO _filename;
    -- Extract extension: reverse, split on '.', then reverse again
    RETURN reverse(split_part(reverse(_filename), '.', 1));
END
$function$;

create or replace function storage.update_updated_at_column()
 returns trigger
 language plpgsql
as $function$
BEGIN
    NEW.updated_at = now();
    RETURN NEW; 
END;
$function$;

-- Rows go through the storage server, which sets storage.allow_delete_query for its own deletes.
create or replace function storage.protect_delete()
returns trigger
language plpgsql
as $$
BEGIN
    -- Check if storage.allow_delete_query is set to 'true'
    IF COALESCE(current_setting('storage.allow_delete_query', true), 'false') != 'true' THEN
        RAISE EXCEPTION 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
            USING HINT = 'This prevents accidental data loss from orphaned objects.',
                  ERRCODE = '42501';
    END IF;
    RETURN NULL;
END;
$$;

create or replace function storage.enforce_bucket_name_length()
 returns trigger
 language plpgsql
as $function$
begin
    if length(new.name) > 100 then
        raise exception 'bucket name "%" is too long (% characters). Max is 100.', new.name, length(new.name);
    end if;
    return new;
end;
$function$;

create or replace trigger update_objects_updated_at before update on storage.objects for each row execute function storage.update_updated_at_column();
create or replace trigger protect_objects_delete before delete on storage.objects for each statement execute function storage.protect_delete();
create or replace trigger protect_buckets_delete before delete on storage.buckets for each statement execute function storage.protect_delete();
create or replace trigger enforce_bucket_name_length_trigger before insert or update of name on storage.buckets
  for each row execute function storage.enforce_bucket_name_length();

grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text) to anon, authenticated, service_role;
