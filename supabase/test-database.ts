// Databases for the schema tests. DATABASE_TEMPLATE names a database that holds the platform and the
// migrations already (the hosted project's rebuild, in `npm test`'s hosted step); without it each
// database gets our own bootstrap (server/db/platform.sql), then the migrations.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

const root = path.resolve(__dirname, '..');
export const read = (...parts: string[]) => readFileSync(path.join(root, ...parts), 'utf8');
export const migrationFiles = () => readdirSync(path.join(root, 'supabase', 'migrations')).filter((f) => f.endsWith('.sql')).sort();

/** A client of one database on the cluster of adminUrl, as the admin or as another login role. */
export async function connect(adminUrl: string, database: string, user?: string): Promise<pg.Client> {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  if (user) url.username = user;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  return client;
}

export interface TestDatabase {
  name: string;
  client: pg.Client;
  drop(): Promise<void>;
}

export async function freshDatabase(adminUrl: string, template = process.env.DATABASE_TEMPLATE): Promise<TestDatabase> {
  const name = `schema_test_${randomBytes(6).toString('hex')}`;
  const server = await connect(adminUrl, 'postgres');
  try {
    // owned by postgres as the hosted project's database is, so that postgres may create in its public schema
    await server.query(template ? `create database ${name} template ${template} owner postgres` : `create database ${name}`);
  } finally {
    await server.end();
  }
  const client = await connect(adminUrl, name);
  const drop = async () => {
    await client.end().catch(() => undefined);
    const admin = await connect(adminUrl, 'postgres');
    try {
      await admin.query(`drop database if exists ${name} with (force)`);
    } finally {
      await admin.end();
    }
  };
  try {
    if (!template) {
      await client.query(read('server', 'db', 'platform.sql'));
      for (const file of migrationFiles()) await client.query(read('supabase', 'migrations', file));
    }
  } catch (err) {
    await drop();
    throw err;
  }
  return { name, client, drop };
}

/** Every privilege anon holds on a public table ("table:PRIVILEGE"): only inserting feedback is meant. */
export async function anonTableGrants(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ grant: string }>(
    `select c.relname || ':' || p.privilege as grant
     from pg_class c cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE']) as p (privilege)
     where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
       and case when p.privilege = 'DELETE' then has_table_privilege('anon', c.oid, p.privilege)
                else has_any_column_privilege('anon', c.oid, p.privilege) end
     order by 1`,
  );
  return rows.map((r) => r.grant);
}
