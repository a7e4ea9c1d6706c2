// Our bootstrap (server/db/platform.sql, then the migrations) against the hosted project's database
// rebuilt from the platform's own migrations (`npm test`'s hosted step gives DATABASE_TEMPLATE and
// LOCAL_DATABASE_URL): what the app, the migrations and the tests can observe must agree, but for
// the listed differences.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type pg from 'pg';

import { anonTableGrants, connect, freshDatabase, type TestDatabase } from './test-database';

const hostedUrl = process.env.DATABASE_URL;
const localUrl = process.env.LOCAL_DATABASE_URL;
const skip = !(process.env.DATABASE_TEMPLATE && hostedUrl && localUrl) && 'needs the hosted database: npm test -- hosted';

// One line per fact; names are schema-qualified (search_path is emptied first).
const CATALOG = `
with api(r) as (values ('anon'), ('authenticated'), ('service_role')),
platform(t) as (values ('auth.users'), ('auth.identities'), ('storage.objects'), ('storage.buckets')),
facts(f) as (
  select format('column %s.%s.%s %s null=%s default=%s generated=%s', c.table_schema, c.table_name, c.column_name,
                c.data_type, c.is_nullable, coalesce(c.column_default, '-'), coalesce(c.generation_expression, '-'))
  from information_schema.columns c join platform p on p.t = c.table_schema || '.' || c.table_name
  union all
  select format('column %s.%s.%s %s null=%s default=%s generated=%s acl=%s', n.nspname, c.relname, a.attname,
                format_type(a.atttypid, a.atttypmod), not a.attnotnull, coalesce(pg_get_expr(d.adbin, d.adrelid), '-'), a.attgenerated, a.attacl)
  from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
  where n.nspname = 'public' and a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'v', 'p')
  union all
  -- the platform's own objects belong to its admin roles there (what API roles may do is listed apart)
  select format('relation %s.%s kind=%s owner=%s rls=%s acl=%s', n.nspname, c.relname, c.relkind,
                case when n.nspname = 'public' then pg_get_userbyid(c.relowner) else '-' end,
                c.relrowsecurity, case when n.nspname = 'public' then c.relacl::text else '-' end)
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where (n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'S'))
     or (n.nspname || '.' || c.relname) in (select t from platform)
  union all
  select format('table %s.%s exists', n.nspname, c.relname) from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname in ('auth', 'storage') and c.relkind in ('r', 'p', 'v')
  union all
  select format('table %s %s by %s = %s', p.t, priv, api.r, has_table_privilege(api.r, p.t, priv))
  from platform p, api, unnest(array['select', 'insert', 'update', 'delete', 'truncate', 'references', 'trigger']) priv
  union all
  select format('constraint %s.%s %s', n.nspname, c.relname, pg_get_constraintdef(k.oid))
  from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' or (n.nspname || '.' || c.relname) in (select t from platform)
  union all
  select format('index %s %s', n.nspname, regexp_replace(pg_get_indexdef(i.indexrelid), '^.* ON ', ''))
  from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' or (i.indisunique and (n.nspname || '.' || c.relname) in (select t from platform))
  union all
  select format('policy %s.%s %s %s to %s using %s check %s', p.schemaname, p.tablename, p.policyname, p.cmd, p.roles,
                coalesce(p.qual, '-'), coalesce(p.with_check, '-'))
  from pg_policies p where p.schemaname in ('public', 'storage', 'auth')
  union all
  select format('trigger %s', regexp_replace(pg_get_triggerdef(tg.oid), '^CREATE TRIGGER ', ''))
  from pg_trigger tg join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
  where not tg.tgisinternal and (n.nspname = 'public' or (n.nspname || '.' || c.relname) in (select t from platform))
  union all
  select format('function %s returns %s owner=%s volatility=%s secdef=%s config=%s acl=%s body=%s', p.oid::regprocedure,
                pg_get_function_result(p.oid), case when public then pg_get_userbyid(p.proowner) else '-' end, p.provolatile, p.prosecdef,
                p.proconfig, case when public then p.proacl::text else
                  (select string_agg(api.r || '=' || has_function_privilege(api.r, p.oid, 'execute'), ',') from api) end,
                md5(regexp_replace(p.prosrc, '\\s+', ' ', 'g')))
  from pg_proc p, lateral (select p.pronamespace = 'public'::regnamespace as public) s
  where s.public
     or (p.pronamespace = 'auth'::regnamespace and p.proname in ('uid', 'jwt', 'role', 'email'))
     or (p.pronamespace = 'storage'::regnamespace and p.proname in ('foldername', 'filename', 'extension', 'protect_delete', 'update_updated_at_column'))
  union all
  select format('role %s super=%s inherit=%s bypassrls=%s login=%s config=%s', r.rolname, r.rolsuper, r.rolinherit, r.rolbypassrls,
                r.rolcanlogin, coalesce(array_to_string(r.rolconfig, ','), '-'))
  from pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role', 'authenticator', 'postgres')
  union all
  select format('member %s of %s', m.rolname, g.rolname) from pg_auth_members am join pg_roles g on g.oid = am.roleid join pg_roles m on m.oid = am.member
  where g.rolname in (select r from api)
  union all
  select format('schema %s usage by %s = %s', s, api.r, has_schema_privilege(api.r, s, 'usage'))
  from unnest(array['public', 'auth', 'storage', 'extensions']) s, api
  where exists (select 1 from pg_namespace where nspname = s)
  union all
  select format('default acl of %s in %s for %s: %s', pg_get_userbyid(d.defaclrole), coalesce(d.defaclnamespace::regnamespace::text, '*'),
                d.defaclobjtype, d.defaclacl)
  from pg_default_acl d where coalesce(d.defaclnamespace::regnamespace::text, '*') in ('public', '*')
  union all
  select format('bucket %s public=%s limit=%s mimes=%s', id, public, file_size_limit, allowed_mime_types) from storage.buckets
)
select f from facts order by f`;

// Deliberate differences, each with its reason.
// The local cluster and PGlite connect as their bootstrap superuser, which cannot be demoted: the
// hosted step is what catches a migration that needs superuser (below).
const SUPERUSER = /^role postgres super=/;
const ONLY_LOCAL = [
  SUPERUSER,
  // The local auth server's SMS codes and send log (its sessions are in auth.refresh_tokens, a table
  // of the same name and another shape than the auth server's; nothing but each server reads them).
  /^table auth\.(sms_codes|sms_sends) exists$/,
];
const ONLY_HOSTED = [
  SUPERUSER,
  // The auth server's own bookkeeping and the flows the app does not use (e-mail, MFA, SSO, OAuth, passkeys).
  /^table auth\.(audit_log_entries|custom_oauth_providers|flow_state|instances|mfa_\w+|oauth_\w+|one_time_tokens|saml_\w+|schema_migrations|sessions|sso_\w+|webauthn_\w+) exists$/,
  // The storage server's bookkeeping, multipart uploads and analytics and vector buckets.
  /^table storage\.(buckets_analytics|buckets_vectors|migrations|s3_multipart_uploads(_parts)?|vector_indexes) exists$/,
  // The platform's own admin role, which does not exist here; migrations run as postgres on both.
  /^default acl of supabase_admin in public /,
  // The auth server's tokens of e-mail, recovery and re-authentication flows: the local auth server
  // keeps its codes in tables of its own.
  /^index auth auth\.users USING btree \((confirmation|email|email_change_token_current|email_change_token_new|reauthentication|recovery)_?(token)?\)/,
  // Object versioning and bucket types, which neither the app nor the local storage server use.
  /^column storage\.buckets\.(type|versioning_status) /,
  /^constraint storage\.buckets CHECK .*versioning_status/,
  /^column storage\.objects\.(archived_at|is_delete_marker|is_versioned) /,
];

let hosted: TestDatabase;
let local: TestDatabase;

const facts = async (client: pg.Client) => {
  await client.query('set search_path = pg_catalog');
  return (await client.query<{ f: string }>(CATALOG)).rows.map((r) => r.f);
};

describe('our bootstrap and the hosted database', { skip }, () => {
  before(async () => {
    // one after the other, so that a failing bootstrap leaves nothing open
    hosted = await freshDatabase(hostedUrl!);
    local = await freshDatabase(localUrl!, '');
  });
  after(async () => {
    await Promise.all([hosted?.drop(), local?.drop()]);
  });

  test('the catalogues differ only where listed', async () => {
    const [there, here] = await Promise.all([facts(hosted.client), facts(local.client)]);
    const unlisted = (lines: string[], others: string[], listed: RegExp[]) =>
      lines.filter((line) => !others.includes(line) && !listed.some((pattern) => pattern.test(line)));
    assert.deepEqual({ onlyLocal: unlisted(here, there, ONLY_LOCAL), onlyHosted: unlisted(there, here, ONLY_HOSTED) }, { onlyLocal: [], onlyHosted: [] });
  });

  /** Runs a would-be migration as `supabase db push` does (as postgres, one transaction), then rolls it back. */
  async function pushed<T>(db: TestDatabase, url: string, sql: string, then: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = await connect(url, db.name, 'postgres');
    try {
      await client.query('begin');
      await client.query(sql);
      return await then(client);
    } finally {
      await client.query('rollback').catch(() => undefined);
      await client.end();
    }
  }

  test('a new table without its own revoke is open to anon on both, and the access tests see it', async () => {
    const migration = 'create table public.throwaway_notes (id bigint primary key, body text)';
    for (const [db, url] of [[hosted, hostedUrl!], [local, localUrl!]] as const) {
      const grants = await pushed(db, url, migration, anonTableGrants);
      assert.deepEqual(grants.filter((g) => g.startsWith('throwaway_notes:')), [
        'throwaway_notes:DELETE',
        'throwaway_notes:INSERT',
        'throwaway_notes:SELECT',
        'throwaway_notes:UPDATE',
      ]);
    }
  });

  test('a migration that needs superuser fails on the hosted database', async () => {
    const migration = `create function public.throwaway_log() returns event_trigger language plpgsql as 'begin end';
      create event trigger throwaway_log on ddl_command_end execute function public.throwaway_log()`;
    await assert.rejects(
      pushed(hosted, hostedUrl!, migration, async () => undefined),
      (err: Error & { code?: string }) => err.code === '42501' && /permission denied to create event trigger/.test(err.message),
    );
  });
});
