/*
 * Brings a database up to date by running SQL files from the repository in a fixed order: the
 * platform script, the migrations not yet recorded, then the seed when asked for. The record of
 * applied migrations is read into a map once, before the loop, and decides which files are
 * skipped. The platform script and the seed are sent again on later runs, so both must bear
 * repeating.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Db } from './index';

import { hashPassword } from '../auth/secrets';
import { insertUser, userById } from '../auth/users';

export interface MigrateOptions {
  repoRoot: string;
  seed: boolean;
  /** Origin that seeded picture addresses start with (the backend's own URL). */
  assetBase?: string;
  /** The demo patient signs in with this password; no demo patient when absent. */
  demoPassword?: string;
  log?: (line: string) => void;
}

export const DEMO_PATIENT = { id: '00000000-0000-4000-8000-000000000001', phone: '919876543210' };

const checksum = (text: string) => createHash('sha256').update(text).digest('hex');

/** Platform bootstrap, then each migration file once (in name order), then the idempotent seed. */
export async function migrate(db: Db, { repoRoot, seed, assetBase, demoPassword, log = () => {} }: MigrateOptions): Promise<void> {
  await db.exec(readFileSync(path.join(repoRoot, 'server', 'db', 'platform.sql'), 'utf8'));
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text not null,
      checksum text not null,
      applied_at timestamptz not null default now()
    );`);
  const applied = new Map(
    (await db.query<{ version: string; checksum: string }>('select version, checksum from supabase_migrations.schema_migrations')).map(
      (r) => [r.version, r.checksum],
    ),
  );
  const dir = path.join(repoRoot, 'supabase', 'migrations');
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.sql')).sort() : [];
  for (const file of files) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    // The part before the first underscore is the table's primary key: '0001_users.sql' gives
    // '0001'. Two files must not share it, or the second insert fails.
    const version = file.split('_')[0];
    const sum = checksum(text);
    const known = applied.get(version);
    if (known !== undefined) {
      // An edited file is reported and still skipped, since the effects of its earlier text are
      // already in the schema.
      if (known !== sum) log(`migration ${file} changed after it was applied; reset the database to apply it again`);
      continue;
    }
    // Script and record commit together, so a failing migration leaves neither, and the next run
    // takes it up again.
    await db.transaction(async (tx) => {
      await tx.exec(text);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name, checksum) values ($1, $2, $3)', [
        version,
        file,
        sum,
      ]);
    });
    log(`applied migration ${file}`);
  }
  const seedFile = path.join(repoRoot, 'supabase', 'seed.sql');
  if (seed && existsSync(seedFile)) {
    const text = readFileSync(seedFile, 'utf8');
    // The seed refers to the demo patient's auth user, which needs a real password hash.
    const demoHash = demoPassword ? await hashPassword(demoPassword) : null;
    await db.transaction(async (tx) => {
      // The setting lasts until this transaction ends, so the seed script has to run in the same
      // one to read it.
      if (assetBase) await tx.query(`select set_config('seed.asset_base', $1, true)`, [assetBase]);
      // An existing user is left alone, so a changed demoPassword does not replace the stored hash
      // here.
      if (demoHash && !(await userById(tx, DEMO_PATIENT.id))) {
        const metadata = { type: 'b2c-patient', register_user: true, full_name: 'Demo Patient' };
        await insertUser(tx, DEMO_PATIENT.phone, demoHash, metadata, { id: DEMO_PATIENT.id, confirmed: true });
      }
      await tx.exec(text);
    });
  }
}
