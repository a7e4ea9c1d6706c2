// The catalogue search on a generated catalogue (10,000 facilities, 50,000 doctors): the function as the
// app calls it (rpc search_catalogue) against its own query run as a prepared statement with the words
// already split, both as a signed-in patient (row-level security on), on Postgres and on PGlite.
//
//   npx tsx bench/search.ts            or   npm run bench -- --only search
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { type Db, openPg, openPglite, type RequestIdentity, sessionIdentity } from '../server/db';
import { migrate } from '../server/db/migrate';
import { percentile } from './load';

/**
 * Divided by five, this becomes the number of organisations in the SQL below, so it has to stay a
 * multiple of 5: 10,000 facilities make 2,000 organisations.
 */
const FACILITIES = 10_000;
const DOCTORS = 50_000;
/**
 * Passes over a query list. Each list holds 8 queries, so 25 rounds give 200 timings a side, and
 * p99 rests on the slowest few.
 */
const ROUNDS = 25;

/**
 * 'kardiology' and 'kulkarny' match no generated name letter for letter (those are Cardiology and
 * Kulkarni), so they have to be found by likeness.
 */
export const ONE_WORD = ['cardio', 'kardiology', 'ananya', 'mumbai', 'sunrise', 'pharmacy', 'kulkarny', 'paediatrics'];
/**
 * Two words as typed. 'dr ananya' still counts as two, though wordsOf drops the title and hands
 * the floor only 'ananya'.
 */
export const TWO_WORDS = ['dr ananya', 'cardio mumbai', 'ananya rao', 'city hospital', 'lotus clinic', 'priya nair', 'eye pune', 'sharma kolkata'];

export interface SearchSide {
  p50Ms: number;
  p99Ms: number;
}

export interface SearchBenchRow {
  database: 'postgres' | 'pglite';
  /**
   * Which query list the row sums up, not how many words were left after splitting.
   */
  words: 1 | 2;
  fn: SearchSide;
  floor: SearchSide;
  /** The function's p50 over the floor's. */
  ratio: number;
}

const patient: RequestIdentity = { role: 'authenticated', claims: { role: 'authenticated', sub: '00000000-0000-4000-8000-0000000000ff' } };

/** The catalogue, made in the database itself; names repeat the way real ones do. */
const CATALOGUE = `
do $$
declare
  cities text[] := array['Mumbai','Delhi','Bengaluru','Chennai','Kolkata','Hyderabad','Pune','Ahmedabad','Jaipur','Lucknow',
    'Kochi','Indore','Bhopal','Nagpur','Surat','Patna','Chandigarh','Mysuru','Coimbatore','Guwahati'];
  kinds text[] := array['Hospital','Clinic','Diagnostic Centre','Nursing Home','Eye Hospital','Dental Clinic'];
  words text[] := array['Sunrise','Lotus','City','Apollo','Green','Care','Life','Shanti','Sai','Ganga','Metro','Unity',
    'Hope','Star','Nova','Amrit','Jeevan','Arogya','Seva','Prime'];
  depts text[] := array['Cardiology','Orthopaedics','Paediatrics','Dermatology','General Medicine','Neurology',
    'Gynaecology','Ophthalmology','ENT','Psychiatry','Oncology','Urology'];
  tags text[] := array['Pharmacy','24x7 Emergency','ECG','Blood Tests','Vaccination','X-Ray','MRI','Physiotherapy','ICU','Ambulance'];
  firsts text[] := array['Ananya','Vikram','Priya','Arjun','Kavita','Rahul','Sneha','Farhan','Aditi','Rohan','Meera','Karan',
    'Divya','Sanjay','Pooja','Amit','Neha','Suresh','Lakshmi','Imran','Deepa','Manoj','Swati','Nikhil','Fatima','Gaurav',
    'Shreya','Vivek','Anjali','Harish'];
  lasts text[] := array['Rao','Mehta','Nair','Sharma','Iyer','Verma','Kulkarni','Qureshi','Patel','Reddy','Gupta','Singh',
    'Menon','Joshi','Das','Bose','Khan','Pillai','Chatterjee','Agarwal','Mishra','Banerjee','Shetty','Kapoor','Saxena'];
begin
  insert into public.organisations (id, name)
  select md5('org' || g)::uuid, 'Group ' || g from generate_series(1, ${FACILITIES / 5}) g;
  insert into public.org_public_facilities (id, org_id, name, facility_type, location, services_tag)
  select md5('fac' || g)::uuid, md5('org' || (g % ${FACILITIES / 5} + 1))::uuid,
         words[g % 20 + 1] || ' ' || words[(g / 20) % 20 + 1] || ' ' || kinds[g % 6 + 1],
         kinds[g % 6 + 1],
         jsonb_build_object('address', g || ' Main Road, Sector ' || (g % 90) || ', ' || cities[(g / 7) % 20 + 1], 'city', cities[(g / 7) % 20 + 1]),
         jsonb_build_object('tags', jsonb_build_array(tags[g % 10 + 1], tags[(g / 10) % 10 + 1], depts[g % 12 + 1]))
  from generate_series(1, ${FACILITIES}) g;
  insert into public.departments (id, org_id, name)
  select md5('dep' || o || '-' || d)::uuid, md5('org' || o)::uuid, depts[(o + d) % 12 + 1]
  from generate_series(1, ${FACILITIES / 5}) o, generate_series(1, 6) d;
  insert into public.facility_departments (facility_id, department_id)
  select md5('fac' || g)::uuid, md5('dep' || (g % ${FACILITIES / 5} + 1) || '-' || d)::uuid
  from generate_series(1, ${FACILITIES}) g, generate_series(1, 6) d;
  insert into auth.users (id, raw_user_meta_data)
  select md5('doc' || g)::uuid,
         jsonb_build_object('full_name', 'Dr. ' || firsts[g % 30 + 1] || ' ' || lasts[(g / 30) % 25 + 1], 'type', 'b2b-doctor')
  from generate_series(1, ${DOCTORS}) g;
  insert into public.org_members (id, org_id, user_id, department_id, role)
  select md5('mem' || g)::uuid, md5('org' || (g % ${FACILITIES / 5} + 1))::uuid, md5('doc' || g)::uuid,
         md5('dep' || (g % ${FACILITIES / 5} + 1) || '-' || (g % 6 + 1))::uuid, 'doctor'
  from generate_series(1, ${DOCTORS}) g;
  -- each doctor at one of the group's five facilities
  insert into public.facility_doctors (facility_id, org_member_id)
  select md5('fac' || ((g % ${FACILITIES / 5}) + 1 + ${FACILITIES / 5} * (g % 5)))::uuid, md5('mem' || g)::uuid
  from generate_series(1, ${DOCTORS}) g;
end
$$;
analyze;`;

/**
 * The function's own query with its variables as parameters: the floor the function is held to. Taken
 * from the newest migration that defines it, so the two cannot drift apart.
 */
function floorStatement(repoRoot: string): string {
  const dir = path.join(repoRoot, 'supabase', 'migrations');
  // Newest means last by file name. findLast starts from the end, so an older definition of the
  // function is never picked over a later one.
  const file = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => path.join(dir, name))
    .findLast((name) => /function public\.search_catalogue\(/.test(readFileSync(name, 'utf8')));
  if (!file) throw new Error(`no migration in ${dir} defines the search`);
  const text = readFileSync(file, 'utf8');
  // The match leans on the migration's layout: the select indented by two spaces, 'facilities' by
  // four on the next line, and the first ") into found;" after it as the end. Reformat the
  // function and nothing matches, which stops the run below. The closing bracket stays outside the
  // capture, so the return line puts it back.
  const body = /\n {2}(select jsonb_build_object\(\n {4}'facilities'[\s\S]*?)\) into found;/.exec(text)?.[1];
  if (!body) throw new Error(`the search query was not found in ${file}`);
  // Keys are the function's variable names. The two inputs become parameters; the rest become
  // fixed values for a search with no filter. pool and shown are copied by hand, so a change to
  // them in the function has to be repeated here.
  const params: Record<string, string> = {
    words: '($1::text[])',
    phrase: '$2::text',
    pool: '60',
    shown: '20',
    wanted_department: 'null::text',
    wanted_type: 'null::text',
    wanted_city: 'null::text',
    free_today: 'false',
    filtered: 'false',
  };
  // Whole words only, so a longer name that merely contains "words" or "pool" is left alone. The
  // replacement is a callback for a reason: in a plain replacement string, $1 would mean the
  // captured name, and "words" would come back as itself instead of as a parameter.
  return `${body.replace(/\b(words|phrase|pool|shown|wanted_department|wanted_type|wanted_city|free_today|filtered)\b/g, (name) => params[name])})`;
}

/**
 * "Dr. Ananya Rao" gives ['ananya', 'rao']: titles and single letters drop out, and anything
 * outside a-z and 0-9 separates. The split has to agree with the function's own; the comparison in
 * measure stops the run where a difference changes an answer.
 */
const wordsOf = (query: string) => query.toLowerCase().split(/[^a-z0-9]+/).filter((w) => w.length >= 2 && w !== 'dr' && w !== 'doctor');

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Runs one statement as the patient, prepared. */
type Run = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

// What the function sets for itself, set for the session, so the floor's plan is the function's.
const FLOOR_SETTINGS = `set pg_trgm.word_similarity_threshold = 0.5; set enable_bitmapscan = off`;

async function measure(run: Run, floorSql: string, queries: readonly string[]): Promise<{ fn: SearchSide; floor: SearchSide }> {
  // The raw text goes in, so the function's own splitting counts towards its time.
  const call = (q: string) => run('select public.search_catalogue($1) as found', [q]);
  const floor = (q: string) => {
    const words = wordsOf(q);
    return run(floorSql, [words, words.join(' ')]);
  };
  // the same answer both ways, and warm
  for (const q of queries) {
    const [a] = await call(q);
    const [b] = await floor(q);
    // The floor's column has no alias, so its value is taken by position. Comparing the JSON text
    // makes the order of results count too, not just which ones were found.
    if (JSON.stringify(a.found) !== JSON.stringify(Object.values(b)[0])) throw new Error(`the floor answers otherwise than the function for "${q}"`);
  }
  const fnTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of queries) {
      // in turns, so a slow moment of the machine falls on both
      fnTimes.push(await time(() => call(q)));
      floorTimes.push(await time(() => floor(q)));
    }
  }
  const side = (times: number[]): SearchSide => {
    // Sorts a copy, by number: the default sort compares as text and would put 10 before 9.
    const sorted = [...times].sort((a, b) => a - b);
    return { p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) };
  };
  return { fn: side(fnTimes), floor: side(floorTimes) };
}

/** The schema and the generated catalogue in an empty database. */
export async function makeCatalogue(db: Db, repoRoot: string): Promise<void> {
  await migrate(db, { repoRoot, seed: false });
  // Ids and names are computed from row numbers, with nothing random, so both databases get the
  // same catalogue. The tables must exist first, and the closing analyze gives the planner
  // statistics on the new rows.
  await db.exec(CATALOGUE);
}

async function benchOn(database: SearchBenchRow['database'], run: Run, repoRoot: string): Promise<SearchBenchRow[]> {
  const floorSql = floorStatement(repoRoot);
  const rows: SearchBenchRow[] = [];
  for (const [words, queries] of [[1, ONE_WORD], [2, TWO_WORDS]] as const) {
    const { fn, floor } = await measure(run, floorSql, queries);
    // Above 1 the function is the slower side: 6 ms against 4 ms gives 1.5.
    rows.push({ database, words, fn, floor, ratio: fn.p50Ms / floor.p50Ms });
  }
  return rows;
}

async function onPostgres(adminUrl: string, repoRoot: string): Promise<SearchBenchRow[]> {
  // Goes into the SQL unquoted, since a database name cannot be a parameter; letters, digits and
  // underscores need no quoting.
  const name = `bench_search_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = openPg(url.toString());
  // Loading goes through db, timing through this connection alone, because the patient's role and
  // the floor's settings are set on the session and stay there.
  const session = new pg.Client({ connectionString: url.toString() });
  try {
    await makeCatalogue(db, repoRoot);
    await session.connect();
    const setup = sessionIdentity(patient);
    await session.query(setup.text, setup.values);
    await session.query(FLOOR_SETTINGS);
    // Statement text to prepared name. pg parses a named statement once per connection and refuses
    // the same name for another text, so each text gets its own: bench_0, then bench_1.
    const names = new Map<string, string>();
    // The await matters: without it the finally block would close the session and drop the
    // database while the queries were still running.
    return await benchOn('postgres', async (text, values) => {
      if (!names.has(text)) names.set(text, `bench_${names.size}`);
      return (await session.query({ name: names.get(text), text, values })).rows;
    }, repoRoot);
  } finally {
    await session.end();
    await db.close();
    // Dropped from the admin connection, which sits in another database, as Postgres will not drop
    // the one a connection is using. Force ends connections still open there, and admin closes
    // last.
    await admin.query(`drop database ${name} with (force)`);
    await admin.end();
  }
}

async function onPglite(repoRoot: string): Promise<SearchBenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-search-'));
  const db = await openPglite(path.join(dir, 'pglite'));
  try {
    await makeCatalogue(db, repoRoot);
    await db.exec(FLOOR_SETTINGS);
    // readAs is given the patient with each statement, so no role is set up beforehand as on
    // Postgres.
    return await benchOn('pglite', (text, values) => db.readAs(patient, text, values), repoRoot);
  } finally {
    // Closed before its folder is deleted, so the database is not still using the files.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The databases run one after the other, so they do not compete for the machine. The default root
 * expects a start from the repository's top folder, where supabase/migrations is looked up.
 */
export async function runSearchBench(repoRoot = process.cwd()): Promise<SearchBenchRow[]> {
  const rows: SearchBenchRow[] = [];
  if (process.env.DATABASE_URL) rows.push(...(await onPostgres(process.env.DATABASE_URL, repoRoot)));
  else console.log('(DATABASE_URL not set: Postgres skipped)');
  rows.push(...(await onPglite(repoRoot)));
  return rows;
}

export function searchRows(rows: SearchBenchRow[]) {
  const f = (v: number) => `${v.toFixed(1)} ms`;
  // The ratio comes from the unrounded times: 1.04 ms and 0.96 ms both print as 1.0 ms, yet the
  // ratio reads 1.08x.
  return {
    header: ['', 'words', 'function p50', 'p99', 'prepared p50', 'p99', 'p50 ratio'],
    rows: rows.map((r) => [r.database, r.words, f(r.fn.p50Ms), f(r.fn.p99Ms), f(r.floor.p50Ms), f(r.floor.p99Ms), `${r.ratio.toFixed(2)}x`]),
  };
}

// Importing the module for its exports must not start a run.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  runSearchBench()
    .then((rows) => {
      const { header, rows: cells } = searchRows(rows);
      console.log([header, ...cells].map((r) => r.join('\t')).join('\n'));
    })
    .catch((error) => {
      console.error(error);
      // Sets the code without exiting at once, so pending output can still be written.
      process.exitCode = 1;
    });
}
