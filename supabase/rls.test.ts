// Access rules, value checks, relations and seed of the database, run against a
// fresh database on real Postgres: DATABASE_URL (an admin connection) when set,
// else a private cluster started for this file.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

import { insertUser } from '../server/auth/users';

import { connect as connectTo, freshDatabase, read, type TestDatabase } from './test-database';

/**
 * Resolved from the folder of this test rather than the working directory, so the run may start
 * anywhere. The set-up and tear-down hooks both build the path of scripts/pg.mjs from it.
 */
const root = path.resolve(__dirname, '..');

/**
 * A patient has two ids. The user id is what the JWT's sub carries and what auth.users, users and
 * patient_users.user_id hold; the patient id is the key of patient_users and what bookings, seats
 * and prescriptions refer to. The column patient_notifications.user_id holds the patient id
 * despite its name, so the notification cases filter by DEMO_PATIENT. Mixing the two up gives
 * empty results rather than an error.
 */
const DEMO_USER = '00000000-0000-4000-8000-000000000001';
const DEMO_PATIENT = '80000000-0000-4000-8000-000000000001';
const OTHER_USER = '00000000-0000-4000-8000-000000000002';
const OTHER_PATIENT = '80000000-0000-4000-8000-000000000002';
const NEW_USER = '00000000-0000-4000-8000-0000000000aa'; // signed up, not registered yet
const DOCTOR_USER = '40000000-0000-4000-8000-000000000001';
const DOCTOR = '50000000-0000-4000-8000-000000000001';
const SUNRISE = '20000000-0000-4000-8000-000000000001';
/**
 * The seed test lists the prescriptions ordered by id and expects this one first, so the seed has
 * to keep this exact id.
 */
const PRESCRIPTION = 'a0000000-0000-4000-8000-000000000001';
const NOTIFICATION = 'b0000000-0000-4000-8000-000000000001';

/**
 * The identities a case can run under. 'admin' is the connection's own role and has no entry in
 * callers, because become leaves that role alone.
 */
type Caller = 'owner' | 'other' | 'newcomer' | 'anon' | 'admin';
/**
 * Database role and JWT subject for the callers that need a switch. The newcomer has the same role
 * as the two patients but no patient_users row, so a different result for it comes from the
 * missing record and not from a missing grant. anon has no sub, and become then leaves that key
 * out of the claims.
 */
const callers: Record<Exclude<Caller, 'admin'>, { role: string; sub?: string }> = {
  owner: { role: 'authenticated', sub: DEMO_USER },
  other: { role: 'authenticated', sub: OTHER_USER },
  newcomer: { role: 'authenticated', sub: NEW_USER },
  anon: { role: 'anon' },
};

/**
 * Seat ids are looked up after seeding because they are not fixed constants and the free seat
 * depends on the current date. The set-up hook fills them once, and tests change these seats
 * inside transactions that are rolled back, so the states named here hold again at the start of
 * the next test.
 */
interface Seats {
  free: string; // available seat of Dr. Rao at Sunrise, three days ahead
  ownerHeld: string; // held by the demo patient under APPT-10000001
  otherHeld: string; // held by the other patient under APPT-90000001
}

/**
 * One row of the table-driven tests. A case states either rows or error: when error is present,
 * expectCase ignores rows, and a case with neither would fail, because a row count is compared
 * strictly with undefined.
 */
interface Case {
  name: string;
  as: Caller;
  /**
   * The function form is for statements that need a seat id. The table of cases is built when the
   * module loads, before the set-up hook has filled seats, so a plain template string would read
   * seats while it is still undefined. expectCase calls the function when the test runs.
   */
  sql: string | ((s: Seats) => string);
  setup?: string; // run as admin first, in the same transaction
  /**
   * Compared with the driver's rowCount: rows returned for a select, rows affected for a write. An
   * update or delete with 0 here means that the statement was allowed but matched no row the
   * caller may touch, which is how Postgres treats rows that a policy hides.
   */
  rows?: number;
  error?: RegExp;
}

/**
 * A refusal shows itself in one of three ways, and the cases tell them apart. Without a table or
 * column grant, Postgres reports permission denied. When the grant exists but the new row breaks a
 * policy's check, the message names row-level security. When the policy merely hides the target
 * row there is no error, and the case expects rows: 0. Moving a rule from a grant to a policy
 * therefore changes the expected pattern.
 */
const DENIED = /permission denied/;
const RLS = /row-level security/;
/**
 * Raised by the table's own constraints, which bind the admin connection too. That is why several
 * value checks run as admin: no grant or policy can refuse the statement first.
 */
const CHECK = /violates check constraint/;
const UNIQUE = /duplicate key/;

/**
 * The one connection shared by nearly all tests. Transaction, role and claims are state of this
 * connection, so the tests rely on running one after another, as node:test does within a file by
 * default. Running them concurrently would mix their transactions.
 */
let admin: pg.Client;
/**
 * Address of the server's admin connection. freshDatabase uses it to make databases, and connect
 * uses it for further sessions.
 */
let adminUrl: string;
let db: TestDatabase;
/**
 * Kept for the racing test, which needs two more sessions on the same database as admin.
 */
let dbName: string;
/**
 * Set only when this run started its own cluster. Its presence tells the tear-down hook that there
 * is a server to stop and a folder to remove; with DATABASE_URL given it stays undefined and that
 * server is left running.
 */
let clusterDir: string | undefined;
let seats: Seats;

/**
 * Wrapped in a function so that adminUrl is read at the call. At module load it has no value yet.
 */
const connect = (database: string) => connectTo(adminUrl, database);

// What the backend does before seeding: the demo patient's auth user, which owns a password.
const rowsOf = (client: pg.Client) => ({ query: async <T>(text: string, params?: unknown[]) => (await client.query(text, params)).rows as T[] });
/** A phone user as the auth server signs one up (the demo patient's is made so before the seed). */
const signUp = (client: pg.Client, phone: string, id?: string, metadata: Record<string, unknown> = {}) =>
  insertUser(rowsOf(client), phone, null, metadata, { id, confirmed: true });
/**
 * Looks for the user first, so a second call adds nothing. It has to run before the seed for the
 * demo patient's data to appear: the last seed test gets 0 notifications without this user and 4
 * once it exists.
 */
const createDemoAuthUser = async (client: pg.Client) => {
  if ((await client.query('select 1 from auth.users where id = $1', [DEMO_USER])).rowCount === 0) await signUp(client, '919876543210', DEMO_USER);
};

/**
 * The text goes out without parameters, so the driver uses the simple query protocol, which
 * accepts several statements in one string. Adding a parameter array would switch to the extended
 * protocol, which takes a single statement.
 */
const seed = (client: pg.Client) => client.query(read('supabase', 'seed.sql'));

/** Switches the open transaction to the caller's role and JWT claims. */
async function become(who: Caller) {
  // Nothing is switched for admin, and nothing is switched back either. After another caller has
  // been set, become('admin') would leave that caller's role in force, so tests that need the
  // admin rights again run "reset role". That resets the role but not the JWT claims.
  if (who === 'admin') return;
  const { role, sub } = callers[who];
  // The third argument true makes both settings local to the transaction, so the rollback removes
  // them. Outside an open transaction they would lapse as soon as this statement ended, and the
  // next query would run as admin without any error. Going straight from one caller to another
  // works because Postgres checks the right to take a role against the session's login, not
  // against the role currently set.
  await admin.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
    role,
    JSON.stringify(sub ? { sub, role } : { role }),
  ]);
}

/** Runs fn inside a transaction that is always rolled back. */
async function rolledBack<T>(fn: () => Promise<T>): Promise<T> {
  // Calls must not be nested. A second begin on the same connection only raises a warning, and the
  // inner rollback would then end the outer transaction, leaving the rest of the outer function to
  // run outside any transaction and to keep its writes.
  await admin.query('begin');
  try {
    // The await matters: with a bare return of the promise, finally would send the rollback right
    // after fn's first query was queued, and fn's later queries would run outside the transaction.
    return await fn();
  } finally {
    // Runs after success and failure alike. After an expected refusal Postgres has aborted the
    // transaction and accepts nothing more in it until it ends, so this also makes the shared
    // connection usable for the next test.
    await admin.query('rollback');
  }
}

/** Runs the case's setup as admin, then its statement as the caller. */
function runAs(who: Caller, sql: string, setup?: string): Promise<pg.QueryResult> {
  return rolledBack(async () => {
    // Comes before the role switch, so that it can create rows which the caller could not write
    // itself. Settings made here with set_config as transaction-local, such as the one in
    // ownAvatarThroughStorage, are still in force when the caller's statement runs.
    if (setup) await admin.query(setup);
    await become(who);
    return admin.query(sql);
  });
}

/**
 * Resolves the statement, runs it through runAs and judges the result. For example, the case "a
 * completed visit cannot be cancelled" has rows: 0, so the update has to succeed and report no
 * affected row; an error there would fail the test just as a changed row would.
 */
async function expectCase(c: Case) {
  const sql = typeof c.sql === 'function' ? c.sql(seats) : c.sql;
  if (c.error) {
    // The pattern is matched against the error raised, so a statement failing for another reason,
    // such as a misspelt column, does not pass as a refusal.
    await assert.rejects(runAs(c.as, sql, c.setup), c.error);
  } else {
    const result = await runAs(c.as, sql, c.setup);
    assert.equal(result.rowCount, c.rows, `${c.name}: rows`);
  }
}

// The steps depend on each other: a server, a database on it, the demo login, the seed that builds
// on that login, and last the seat ids that the seed created. Everything written here is committed
// and becomes the common starting state of the tests.
before(async () => {
  if (process.env.DATABASE_URL) {
    adminUrl = process.env.DATABASE_URL;
  } else {
    // A new folder with a unique name per run, so two runs at the same time do not share a data
    // directory.
    clusterDir = mkdtempSync(path.join(tmpdir(), 'schema-test-pg-'));
    // A dynamic import takes a URL, and an absolute Windows path such as C:\x would be read as one
    // with the scheme "c:". Converting to a file URL works on every platform.
    const pgScript = pathToFileURL(path.join(root, 'scripts', 'pg.mjs')).href;
    const { startCluster } = (await import(pgScript)) as {
      startCluster(o: { dir: string }): Promise<{ databaseUrl: string }>;
    };
    adminUrl = (await startCluster({ dir: clusterDir })).databaseUrl;
  }
  // The tests get a database of their own even when DATABASE_URL names an existing server, so
  // committed set-up data lands there and the tear-down can drop it whole.
  db = await freshDatabase(adminUrl);
  dbName = db.name;
  admin = db.client;
  await createDemoAuthUser(admin);
  await seed(admin);
  // Creates the login but no patient_users row. The cases about registering, and the one about
  // booking without a record, depend on that row being absent.
  await signUp(admin, '919800000000', NEW_USER);
  // Reads the first match and fails on rows[0].id when there is none, so a seed without the
  // expected seats stops the run here instead of failing many tests later. The condition is pasted
  // into the SQL text, which suits the constants used below but not outside input.
  const seat = async (where: string) =>
    (await admin.query<{ id: string }>(`select id from public.appointment_seats where ${where}`)).rows[0].id;
  // Three days ahead keeps the free seat in the future whatever the time of day. The held seats
  // are found through the booking ids the seed gives them.
  seats = {
    free: await seat(
      `doctor_id = '${DOCTOR}' and facility_id = '${SUNRISE}' and status = 'available'
       and date = to_char(current_date + 3, 'YYYY-MM-DD') and seat_number = 1`,
    ),
    ownerHeld: await seat(`appointment_id = 'APPT-10000001'`),
    otherHeld: await seat(`appointment_id = 'APPT-90000001'`),
  };
});

// The order matters: the database is dropped while its server still runs, then the server is
// stopped, and its folder is removed last, when no process uses the files.
after(async () => {
  // db is still undefined when the set-up failed before the database was made; the optional call
  // lets the rest of the clean-up go on in that case.
  await db?.drop();
  if (clusterDir) {
    const pgScript = pathToFileURL(path.join(root, 'scripts', 'pg.mjs')).href;
    const { stopCluster } = (await import(pgScript)) as { stopCluster(o: { dir: string }): Promise<void> };
    await stopCluster({ dir: clusterDir });
    rmSync(clusterDir, { recursive: true, force: true });
  }
});

/**
 * Used as a setup, so admin inserts the row and names the demo user as its owner. The cases can
 * then let the owner, another user and anon act on the same existing upload.
 */
const ownAvatar = `insert into storage.objects (bucket_id, name, owner) values ('avatars', 'avatars/${DEMO_USER}-1.jpg', '${DEMO_USER}')`;
// Deletes reach storage.objects only through the storage API, which lets them past the table's guard.
const ownAvatarThroughStorage = `${ownAvatar}; select set_config('storage.allow_delete_query', 'true', true)`;

/**
 * Keys become describe blocks. Every case has its own rolled-back transaction, so order is
 * irrelevant and ids such as APPT-55555555 can be reused. Row counts are tied to the seed: users
 * gives 9, the caller plus the 8 doctors counted under catalogue. Updates without a where clause,
 * such as the date of birth cases, expect 1 row because the policy narrows them to the caller's
 * record. A change to the seed has to be carried over to these numbers.
 */
const cases: Record<string, Case[]> = {
  'patient record': [
    { name: 'a patient reads only its own record', as: 'owner', sql: `select * from patient_users`, rows: 1 },
    { name: 'reading by user id finds nothing of another patient', as: 'owner', sql: `select id from patient_users where user_id = '${OTHER_USER}'`, rows: 0 },
    { name: 'a patient changes its own field', as: 'owner', sql: `update patient_users set full_name = 'Demo P' where user_id = '${DEMO_USER}'`, rows: 1 },
    { name: "a patient cannot change another's record", as: 'owner', sql: `update patient_users set full_name = 'x' where user_id = '${OTHER_USER}'`, rows: 0 },
    { name: 'a patient cannot move its record to another user', as: 'owner', sql: `update patient_users set user_id = '${OTHER_USER}'`, error: DENIED },
    { name: 'a patient stores its push token', as: 'owner', sql: `update patient_users set push_token = 'ExponentPushToken[x]' where user_id = '${DEMO_USER}'`, rows: 1 },
    { name: 'a newcomer registers itself', as: 'newcomer', sql: `insert into patient_users (user_id, full_name) values ('${NEW_USER}', ' Neha ')`, rows: 1 },
    { name: 'nobody registers for someone else', as: 'newcomer', sql: `insert into patient_users (user_id, full_name) values ('${DOCTOR_USER}', 'x')`, error: RLS },
    { name: 'a second record for one user is refused', as: 'owner', sql: `insert into patient_users (user_id, full_name) values ('${DEMO_USER}', 'again')`, error: UNIQUE },
    { name: 'a patient cannot delete its record', as: 'owner', sql: `delete from patient_users where user_id = '${DEMO_USER}'`, error: DENIED },
    { name: 'anon reads no patients', as: 'anon', sql: `select * from patient_users`, error: DENIED },
  ],
  'patient field values': [
    { name: 'date of birth day/month/year', as: 'owner', sql: `update patient_users set dob = '05/03/1990'`, rows: 1 },
    { name: 'date of birth cleared', as: 'owner', sql: `update patient_users set dob = null`, rows: 1 },
    { name: 'date of birth as ISO date', as: 'owner', sql: `update patient_users set dob = '1990-03-05'`, error: CHECK },
    { name: 'date of birth that does not exist', as: 'owner', sql: `update patient_users set dob = '30/02/1990'`, error: CHECK },
    { name: 'gender outside the list', as: 'owner', sql: `update patient_users set gender = 'male'`, error: CHECK },
    { name: 'gender left empty', as: 'owner', sql: `update patient_users set gender = ''`, rows: 1 },
    { name: 'blood group outside the list', as: 'owner', sql: `update patient_users set blood_group = 'C+'`, error: CHECK },
    { name: 'number without country code', as: 'owner', sql: `update patient_users set number = '9876543210'`, error: CHECK },
    { name: 'number with country code', as: 'owner', sql: `update patient_users set number = '919191919191'`, rows: 1 },
  ],
  users: [
    { name: 'a patient sees itself and the doctors, not other patients', as: 'owner', sql: `select * from users`, rows: 9 },
    { name: 'a patient changes its own avatar', as: 'owner', sql: `update users set avatar_url = 'http://127.0.0.1:54321/storage/v1/object/public/avatars/avatars/x.jpg' where id = '${DEMO_USER}'`, rows: 1 },
    { name: "a patient cannot change a doctor's avatar", as: 'owner', sql: `update users set avatar_url = 'https://x.example/a.jpg' where id = '${DOCTOR_USER}'`, rows: 0 },
    { name: 'a patient cannot rename its user row', as: 'owner', sql: `update users set full_name = 'x' where id = '${DEMO_USER}'`, error: DENIED },
    { name: 'an avatar must be a web address', as: 'owner', sql: `update users set avatar_url = 'javascript:alert(1)' where id = '${DEMO_USER}'`, error: CHECK },
    { name: 'anon reads no users', as: 'anon', sql: `select * from users`, error: DENIED },
  ],
  catalogue: [
    { name: 'facilities are listed to signed-in users', as: 'newcomer', sql: `select * from org_public_facilities`, rows: 5 },
    { name: 'facility doctors are listed', as: 'owner', sql: `select * from facility_doctors where facility_id = '${SUNRISE}'`, rows: 4 },
    { name: 'facility departments are listed', as: 'owner', sql: `select * from facility_departments where facility_id = '${SUNRISE}'`, rows: 4 },
    { name: 'doctors and departments are readable', as: 'owner', sql: `select m.id from org_members m join departments d on d.id = m.department_id`, rows: 8 },
    { name: 'facilities are read-only', as: 'owner', sql: `update org_public_facilities set name = 'x'`, error: DENIED },
    { name: 'doctor fees are read-only', as: 'owner', sql: `update facility_doctors set appointment_price = 1`, error: DENIED },
    { name: 'departments cannot be added', as: 'owner', sql: `insert into departments (org_id, name) values ('10000000-0000-4000-8000-000000000001', 'x')`, error: DENIED },
    { name: 'doctors cannot be removed', as: 'owner', sql: `delete from org_members`, error: DENIED },
    { name: 'anon reads no facilities', as: 'anon', sql: `select * from org_public_facilities`, error: DENIED },
    { name: 'anon reads no doctors', as: 'anon', sql: `select * from facility_doctors`, error: DENIED },
  ],
  'embedded rows visible to the patient': [
    { name: 'staff:doctor_id(user:user_id(*))', as: 'owner', sql: `select u.full_name from org_appointments o join org_members m on m.id = o.doctor_id join users u on u.id = m.user_id where o.appointment_id = 'APPT-10000001'`, rows: 1 },
    { name: 'patient:patient_id(full_name, dob)', as: 'owner', sql: `select p.full_name, p.dob from org_appointments o join patient_users p on p.id = o.patient_id where o.appointment_id = 'APPT-10000001'`, rows: 1 },
    { name: 'doctor:doctor_id(department, user) of a prescription', as: 'owner', sql: `select d.name, u.avatar_url from e_prescriptions e join org_members m on m.id = e.doctor_id join departments d on d.id = m.department_id join users u on u.id = m.user_id`, rows: 1 },
    { name: 'user:user_id(*) of the own record', as: 'owner', sql: `select u.id from patient_users p join users u on u.id = p.user_id`, rows: 1 },
  ],
  seats: [
    { name: 'seats of every doctor are readable, taken ones too', as: 'owner', sql: `select id, date, start_time, seat_number, status from appointment_seats where status = 'booked'`, rows: 4 },
    { name: 'who holds a seat is not readable', as: 'owner', sql: `select patient_id, appointment_id from appointment_seats where status = 'booked'`, error: DENIED },
    // Seats are marked and freed only by the booking functions; every direct write is refused.
    ...[
      ['take a free seat for itself', (s: Seats) => `update appointment_seats set status = 'booked', patient_id = '${DEMO_PATIENT}', appointment_id = 'APPT-55555555' where id = '${s.free}' and status = 'available'`],
      ["take a free seat in another patient's name", (s: Seats) => `update appointment_seats set status = 'booked', patient_id = '${OTHER_PATIENT}', appointment_id = 'APPT-55555555' where id = '${s.free}'`],
      ['take a seat another patient holds', (s: Seats) => `update appointment_seats set status = 'booked', patient_id = '${DEMO_PATIENT}', appointment_id = 'APPT-55555555' where id = '${s.otherHeld}'`],
      ['release a seat another patient holds', (s: Seats) => `update appointment_seats set status = 'available', patient_id = null, appointment_id = null where id = '${s.otherHeld}'`],
      ['release the seat it holds', (s: Seats) => `update appointment_seats set status = 'available', patient_id = null, appointment_id = null where id = '${s.ownerHeld}'`],
      ['cancel a seat', (s: Seats) => `update appointment_seats set status = 'cancelled', patient_id = null, appointment_id = null where id = '${s.free}'`],
      ['change seat times', (s: Seats) => `update appointment_seats set start_time = '08:00' where id = '${s.free}'`],
    ].map(([what, sql]) => ({ name: `a patient cannot ${what as string}`, as: 'owner' as const, sql: sql as (s: Seats) => string, error: DENIED })),
    { name: 'a user without a patient record takes no seat', as: 'newcomer', sql: (s) => `update appointment_seats set status = 'booked', patient_id = '${DEMO_PATIENT}', appointment_id = 'APPT-55555555' where id = '${s.free}'`, error: DENIED },
    { name: 'a held seat cannot be moved to another booking', as: 'admin', sql: (s) => `update appointment_seats set appointment_id = 'APPT-55555555' where id = '${s.ownerHeld}'`, error: /already booked/ },
    { name: 'a booked seat names its booking', as: 'admin', sql: (s) => `update appointment_seats set status = 'booked', patient_id = '${DEMO_PATIENT}' where id = '${s.free}'`, error: CHECK },
    { name: 'patients cannot add seats', as: 'owner', sql: `insert into appointment_seats (doctor_id, facility_id, date, start_time, end_time, seat_number, shift) values ('${DOCTOR}', '${SUNRISE}', '2030-01-01', '09:00', '09:30', 1, 'morning')`, error: DENIED },
    { name: 'the per-day cap is readable', as: 'owner', sql: `select max_active_per_day from booking_rules`, rows: 1 },
    { name: 'the per-day cap is not the patient\'s to change', as: 'owner', sql: `update booking_rules set max_active_per_day = 50`, error: DENIED },
    { name: 'anon reads no booking rules', as: 'anon', sql: `select * from booking_rules`, error: DENIED },
    { name: 'anon reads no seats', as: 'anon', sql: `select * from appointment_seats`, error: DENIED },
  ],
  'facility-side appointments': [
    { name: 'a patient reads only its own', as: 'owner', sql: `select * from org_appointments`, rows: 3 },
    { name: 'no record written directly', as: 'owner', sql: (s) => bookingInsert('org', s.free, 'APPT-55555555'), error: DENIED },
    { name: 'no record on a seat another patient holds', as: 'owner', sql: (s) => bookingInsert('org', s.otherHeld, 'APPT-90000001'), error: DENIED },
    { name: 'a patient cancels its own', as: 'owner', sql: `update org_appointments set status = 'cancelled' where appointment_id = 'APPT-10000001'`, rows: 1 },
    { name: 'a patient cannot set another status', as: 'owner', sql: `update org_appointments set status = 'completed' where appointment_id = 'APPT-10000001'`, error: RLS },
    { name: 'a completed visit cannot be cancelled', as: 'owner', sql: `update org_appointments set status = 'cancelled' where appointment_id = 'APPT-10000003'`, rows: 0 },
    { name: "a patient cannot cancel another's", as: 'owner', sql: `update org_appointments set status = 'cancelled' where appointment_id = 'APPT-90000001'`, rows: 0 },
    { name: 'a patient cannot move the date', as: 'owner', sql: `update org_appointments set date = '2030-01-01' where appointment_id = 'APPT-10000001'`, error: DENIED },
    { name: 'a booking cannot be withdrawn', as: 'owner', sql: `delete from org_appointments where appointment_id = 'APPT-10000001'`, error: DENIED },
    { name: "another's booking cannot be withdrawn", as: 'owner', sql: `delete from org_appointments where appointment_id = 'APPT-90000001'`, error: DENIED },
    { name: 'anon reads none', as: 'anon', sql: `select * from org_appointments`, error: DENIED },
  ],
  'patient-side appointments': [
    { name: 'a patient lists only its own', as: 'owner', sql: `select * from patient_appointments where patient_id = '${DEMO_PATIENT}' order by created_at desc`, rows: 3 },
    { name: "another patient's list is empty", as: 'owner', sql: `select * from patient_appointments where patient_id = '${OTHER_PATIENT}'`, rows: 0 },
    { name: 'the duplicate check finds the live booking', as: 'owner', sql: `select id from patient_appointments p where patient_id = '${DEMO_PATIENT}' and (date, time) = (select date, time from patient_appointments where appointment_id = 'APPT-10000001') and cancelled = false`, rows: 1 },
    { name: 'a patient cancels its own', as: 'owner', sql: `update patient_appointments set status = 'cancelled', cancelled = true where appointment_id = 'APPT-10000001'`, rows: 1 },
    { name: 'a patient cannot mark one completed', as: 'owner', sql: `update patient_appointments set status = 'completed' where appointment_id = 'APPT-10000001'`, error: RLS },
    { name: 'a patient cannot un-cancel', as: 'owner', sql: `update patient_appointments set status = 'booked', cancelled = false where appointment_id = 'APPT-10000002'`, error: RLS },
    { name: "a patient cannot cancel another's", as: 'owner', sql: `update patient_appointments set status = 'cancelled', cancelled = true where appointment_id = 'APPT-90000001'`, rows: 0 },
    { name: 'a patient removes a cancelled one', as: 'owner', sql: `delete from patient_appointments where appointment_id = 'APPT-10000002'`, rows: 1 },
    { name: 'a live booking cannot be removed', as: 'owner', sql: `delete from patient_appointments where appointment_id = 'APPT-10000001'`, rows: 0 },
    { name: "another's cannot be removed", as: 'other', sql: `delete from patient_appointments where appointment_id = 'APPT-10000002'`, rows: 0 },
    { name: 'no copy written directly', as: 'owner', sql: (s) => bookingInsert('patient', s.free, 'APPT-55555555'), error: DENIED },
    { name: 'anon reads none', as: 'anon', sql: `select * from patient_appointments`, error: DENIED },
  ],
  prescriptions: [
    { name: 'a patient reads its own, newest first', as: 'owner', sql: `select * from e_prescriptions where patient_id = '${DEMO_PATIENT}' order by prescription_date desc`, rows: 2 },
    { name: "another patient reads none of them", as: 'other', sql: `select * from e_prescriptions`, rows: 0 },
    { name: 'a patient marks one received', as: 'owner', sql: `update e_prescriptions set received = true where id = '${PRESCRIPTION}'`, rows: 1 },
    { name: 'received never goes back', as: 'owner', sql: `update e_prescriptions set received = false where id = '${PRESCRIPTION}'`, error: RLS },
    { name: 'the diagnosis is not the patient\'s to change', as: 'owner', sql: `update e_prescriptions set diagnosis = 'x' where id = '${PRESCRIPTION}'`, error: DENIED },
    { name: "another patient cannot mark it", as: 'other', sql: `update e_prescriptions set received = true where id = '${PRESCRIPTION}'`, rows: 0 },
    { name: 'prescriptions cannot be deleted', as: 'owner', sql: `delete from e_prescriptions`, error: DENIED },
    { name: 'anon reads none', as: 'anon', sql: `select * from e_prescriptions`, error: DENIED },
  ],
  notifications: [
    { name: 'a patient reads its own', as: 'owner', sql: `select * from patient_notifications where user_id = '${DEMO_PATIENT}' order by created_at desc`, rows: 4 },
    { name: 'another patient reads none of them', as: 'other', sql: `select * from patient_notifications`, rows: 0 },
    { name: 'a patient flags one read', as: 'owner', sql: `update patient_notifications set is_read = true where id = '${NOTIFICATION}'`, rows: 1 },
    { name: 'the text is not the patient\'s to change', as: 'owner', sql: `update patient_notifications set title = 'x' where id = '${NOTIFICATION}'`, error: DENIED },
    { name: "another patient cannot flag it", as: 'other', sql: `update patient_notifications set is_read = false where id = '${NOTIFICATION}'`, rows: 0 },
    { name: 'a patient deletes its own', as: 'owner', sql: `delete from patient_notifications where id = '${NOTIFICATION}'`, rows: 1 },
    { name: "another patient cannot delete it", as: 'other', sql: `delete from patient_notifications where id = '${NOTIFICATION}'`, rows: 0 },
    { name: 'patients cannot write notifications', as: 'owner', sql: `insert into patient_notifications (user_id, title) values ('${DEMO_PATIENT}', 'x')`, error: DENIED },
  ],
  feedback: [
    { name: 'a patient signs its feedback', as: 'owner', sql: `insert into feedbacks (writer_id, app_type, feedback, writer_contact) values ('${DEMO_USER}', 'b2c', '  slow search', null)`, rows: 1 },
    { name: 'a patient sends it unsigned', as: 'owner', sql: `insert into feedbacks (writer_id, app_type, feedback) values (null, 'b2c', 'ok')`, rows: 1 },
    { name: 'a patient cannot sign as someone else', as: 'owner', sql: `insert into feedbacks (writer_id, app_type, feedback) values ('${OTHER_USER}', 'b2c', 'x')`, error: RLS },
    { name: 'anon sends it unsigned', as: 'anon', sql: `insert into feedbacks (writer_id, app_type, feedback, writer_contact) values (null, 'b2c', 'hello', 'me@example.com')`, rows: 1 },
    { name: 'anon cannot sign it', as: 'anon', sql: `insert into feedbacks (writer_id, app_type, feedback) values ('${DEMO_USER}', 'b2c', 'x')`, error: RLS },
    { name: 'a feedback sent again under its own id is refused as a copy', as: 'anon', sql: `insert into feedbacks (id, app_type, feedback) values ('7e1f0c2a-0000-4000-8000-000000000001', 'b2c', 'again'), ('7e1f0c2a-0000-4000-8000-000000000001', 'b2c', 'again')`, error: UNIQUE },
    { name: 'feedback is never read back', as: 'owner', sql: `select * from feedbacks`, error: DENIED },
    { name: 'anon reads none either', as: 'anon', sql: `select * from feedbacks`, error: DENIED },
    { name: 'blank feedback is refused', as: 'owner', sql: `insert into feedbacks (app_type, feedback) values ('b2c', E' \\n ')`, error: CHECK },
    { name: 'an empty contact is stored as null, not empty', as: 'owner', sql: `insert into feedbacks (app_type, feedback, writer_contact) values ('b2c', 'x', '')`, error: CHECK },
  ],
  'avatar storage': [
    { name: 'a user uploads under its own prefix', as: 'owner', sql: `insert into storage.objects (bucket_id, name) values ('avatars', 'avatars/${DEMO_USER}-1735000000000.jpg')`, rows: 1 },
    { name: "a user cannot upload under another's prefix", as: 'owner', sql: `insert into storage.objects (bucket_id, name) values ('avatars', 'avatars/${OTHER_USER}-1735000000000.jpg')`, error: RLS },
    { name: 'no deeper folders under the prefix', as: 'owner', sql: `insert into storage.objects (bucket_id, name) values ('avatars', 'avatars/${DEMO_USER}-1/x.jpg')`, error: RLS },
    { name: 'the path must start with avatars/', as: 'owner', sql: `insert into storage.objects (bucket_id, name) values ('avatars', '${DEMO_USER}-1.jpg')`, error: RLS },
    { name: 'a user overwrites its own upload', as: 'owner', setup: ownAvatar, sql: `update storage.objects set metadata = '{}' where name = 'avatars/${DEMO_USER}-1.jpg'`, rows: 1 },
    { name: "another user neither sees nor overwrites it", as: 'other', setup: ownAvatar, sql: `update storage.objects set metadata = '{}' where name = 'avatars/${DEMO_USER}-1.jpg'`, rows: 0 },
    { name: 'a user cannot rename its upload out of its prefix', as: 'owner', setup: ownAvatar, sql: `update storage.objects set name = 'avatars/${OTHER_USER}-1.jpg' where name = 'avatars/${DEMO_USER}-1.jpg'`, error: RLS },
    { name: 'anon uploads nothing', as: 'anon', sql: `insert into storage.objects (bucket_id, name) values ('avatars', 'avatars/${DEMO_USER}-1.jpg')`, error: RLS },
    { name: 'a user deletes its own upload', as: 'owner', setup: ownAvatarThroughStorage, sql: `delete from storage.objects where name = 'avatars/${DEMO_USER}-1.jpg'`, rows: 1 },
    { name: "another user cannot delete it", as: 'other', setup: ownAvatarThroughStorage, sql: `delete from storage.objects where name = 'avatars/${DEMO_USER}-1.jpg'`, rows: 0 },
    { name: 'anon deletes nothing', as: 'anon', setup: ownAvatarThroughStorage, sql: `delete from storage.objects where bucket_id = 'avatars'`, rows: 0 },
  ],
  'value checks': [
    { name: 'a calendar date that does not exist', as: 'admin', sql: `update appointment_seats set date = '2026-02-30' where id = (select id from appointment_seats limit 1)`, error: CHECK },
    { name: 'a time of day past midnight', as: 'admin', sql: `update appointment_seats set start_time = '24:00' where id = (select id from appointment_seats limit 1)`, error: CHECK },
    { name: 'a seat ending before it starts', as: 'admin', sql: `update appointment_seats set end_time = '08:00' where id = (select id from appointment_seats where start_time = '09:00:00' limit 1)`, error: CHECK },
    { name: 'a malformed appointment id', as: 'admin', sql: `update org_appointments set appointment_id = 'APPT-123' where appointment_id = 'APPT-10000001'`, error: CHECK },
    { name: 'a payment method outside the list', as: 'admin', sql: `update org_appointments set payment_method = 'Cash' where appointment_id = 'APPT-10000001'`, error: CHECK },
    { name: 'cancelled flag and status disagree', as: 'admin', sql: `update patient_appointments set cancelled = true where appointment_id = 'APPT-10000001'`, error: CHECK },
    { name: 'a seat with two live bookings', as: 'admin', sql: `insert into org_appointments (appointment_id, patient_id, doctor_id, facility_id, date, time, status, appointment_seat_id, payment_method) select 'APPT-55555555', '${DEMO_PATIENT}', doctor_id, facility_id, date, time, 'booked', appointment_seat_id, 'CoV' from org_appointments where appointment_id = 'APPT-90000001'`, error: UNIQUE },
    { name: 'one appointment id on two seats', as: 'admin', sql: (s) => `update appointment_seats set status = 'booked', patient_id = '${DEMO_PATIENT}', appointment_id = 'APPT-90000001' where id = '${s.free}'`, error: UNIQUE },
  ],
};

/** The insert older clients made at booking, for the seat's own doctor, facility, date and time. */
function bookingInsert(side: 'org' | 'patient', seatId: string, appointmentId: string): string {
  // The values both inserts share, in the order of their column lists: start_time fills time, and
  // the seat's id fills appointment_seat_id. Reordering one side without the other would put
  // values into the wrong columns. The patient is fixed to the demo patient.
  const common = `'${DEMO_PATIENT}', doctor_id, facility_id, date, start_time, 'booked', '${appointmentId}', id, 'CoV'`;
  // Both forms are insert ... select from the seat, so an unknown seat id inserts nothing and
  // raises no error. The facility side adds department, type and reason; the patient side adds the
  // cancelled flag, which starts as false.
  return side === 'org'
    ? `insert into org_appointments (patient_id, doctor_id, facility_id, date, time, status, appointment_id, appointment_seat_id, payment_method, department_id, appointment_type, appointment_reason)
       select ${common}, null, 'consultation', '—' from appointment_seats where id = '${seatId}'`
    : `insert into patient_appointments (patient_id, doctor_id, facility_id, date, time, status, appointment_id, appointment_seat_id, payment_method, cancelled)
       select ${common}, false from appointment_seats where id = '${seatId}'`;
}

// Tests are registered while the module loads, but their bodies run after the set-up hook. The
// closure therefore hands the case over unresolved, and expectCase fills in the seat ids.
for (const [group, list] of Object.entries(cases)) {
  describe(group, () => {
    for (const c of list) test(c.name, () => expectCase(c));
  });
}

// The helpers of this block send their queries through admin, so inside rolledBack they take part
// in its transaction and act under whatever role become set last. The same book call can therefore
// be made as one patient and then as another.
describe('booking and cancelling in one call', () => {
  // Refusals such as seat_taken come back as an outcome and not as an SQL error. That lets one
  // transaction try several of them in a row, since an error would abort it.
  type Outcome = { outcome: string; appointment_id?: string };
  // The seat's own doctor, facility, date and time, as the app passes them.
  const book = async (seatId: string, booking: string, patient = DEMO_PATIENT): Promise<Outcome> =>
    (
      await admin.query<{ r: Outcome }>(
        `select public.book_appointment($1, s.id, $2, s.doctor_id, s.facility_id, null, s.date, s.start_time, 'CoV') as r
         from appointment_seats s where s.id = $3`,
        [booking, patient, seatId],
      )
    ).rows[0].r;
  // Passes just the booking id. Whose booking it may be is settled from the JWT claims, so the
  // result depends on the preceding become.
  const cancel = async (booking: string) => (await admin.query<{ r: Outcome }>('select public.cancel_appointment($1) as r', [booking])).rows[0].r;
  // Looks the booking up in the three tables that describe it. A missing record gives null, and so
  // does a seat that has been freed, because freeing clears its appointment_id. The scalar
  // subqueries also fail if one id matched two rows. It needs the admin role, as patients may not
  // read a seat's appointment_id.
  const records = async (booking: string) =>
    (
      await admin.query(
        `select (select status from appointment_seats where appointment_id = $1) as seat,
                (select status from org_appointments where appointment_id = $1) as org,
                (select status from patient_appointments where appointment_id = $1) as own`,
        [booking],
      )
    ).rows[0];
  // Free seats of Dr. Rao at Sunrise on one day, earliest first.
  const freeSeats = async (days: number) =>
    (
      await admin.query<{ id: string }>(
        `select id from appointment_seats where doctor_id = $1 and facility_id = $2 and status = 'available'
         and date = to_char(current_date + $3::int, 'YYYY-MM-DD') order by start_time`,
        [DOCTOR, SUNRISE, days],
      )
    ).rows.map((r) => r.id);

  test('a booking writes all three records; its repeat answers the same and writes nothing more', async () => {
    // The repeat uses the same seat and the same id, as a client would after losing the first
    // answer. The other patient then asks for the same seat under a new id, which has to be told
    // apart from a repeat.
    const result = await rolledBack(async () => {
      await become('owner');
      const first = await book(seats.free, 'APPT-55555555');
      const again = await book(seats.free, 'APPT-55555555');
      await become('other');
      const other = await book(seats.free, 'APPT-55555556', OTHER_PATIENT);
      // Back to admin before counting. The policies would show the other patient just its own
      // records, so a second row written for the demo patient would go unnoticed.
      await admin.query('reset role');
      // Cast to int because the driver returns a bigint count as a string, which would not be
      // strictly equal to the number 1 expected below.
      const n = await admin.query(`select count(*)::int as n from org_appointments where appointment_seat_id = $1`, [seats.free]);
      return { first, again, other, records: await records('APPT-55555555'), org: n.rows[0].n };
    });
    // The comparison covers whole objects: a booking names its id, while seat_taken carries
    // nothing about who holds the seat. One facility record for three calls shows that neither the
    // repeat nor the refused call wrote another.
    assert.deepEqual(result, {
      first: { outcome: 'booked', appointment_id: 'APPT-55555555' },
      again: { outcome: 'booked', appointment_id: 'APPT-55555555' },
      other: { outcome: 'seat_taken' },
      records: { seat: 'booked', org: 'booked', own: 'booked' },
      org: 1,
    });
  });

  test('refusals write nothing', async () => {
    const result = await rolledBack(async () => {
      // Four free seats on one day, in order of start time, so that none of the bookings below
      // clash with each other by accident and they all fall under the same day's limit.
      const [a, b, c, d] = await freeSeats(4);
      // Has to happen before the role switch, since patients have no right to change the rules. A
      // cap of 2 lets the limit be reached with the seats at hand.
      await admin.query('update booking_rules set max_active_per_day = 2');
      // the other patient's seat at the same date and time as the demo patient's next booking
      const [sameTime] = (
        await admin.query<{ id: string }>(
          `select o.id from appointment_seats o join appointment_seats s on s.id = $1
           where o.doctor_id <> s.doctor_id and o.date = s.date and o.start_time = s.start_time and o.status = 'available' limit 1`,
          [a],
        )
      ).rows;
      await become('owner');
      // The calls build on each other. Seat a is the first booking of the day. The seat at the
      // same time is refused as a duplicate, and b is refused because its id belongs to a seeded
      // booking, so neither uses up the cap. Seat c is then the second booking, and d would be the
      // third against a cap of 2. If no other doctor has a free seat at that time, the literal
      // 'duplicate' keeps the result comparable.
      const out = {
        first: (await book(a, 'APPT-55555501')).outcome,
        sameTime: sameTime ? (await book(sameTime.id, 'APPT-55555502')).outcome : 'duplicate',
        takenId: (await book(b, 'APPT-10000001')).outcome,
        second: (await book(c, 'APPT-55555503')).outcome,
        overLimit: (await book(d, 'APPT-55555504')).outcome,
      };
      await admin.query('reset role');
      // The pattern covers the new ids of this test. The seeded id tried on seat b lies outside
      // it, and its refusal is seen in the outcome.
      const written = await admin.query(`select appointment_id from org_appointments where appointment_id like 'APPT-555555%' order by 1`);
      await become('owner');
      // Kept as the last query, because naming another patient raises an error rather than an
      // outcome, and the aborted transaction takes no further statements. The written ids were
      // read before it. Seat b is still free here, so the refusal is about the patient and not the
      // seat.
      await assert.rejects(book(b, 'APPT-55555505', OTHER_PATIENT), DENIED);
      return { ...out, written: written.rows.map((r) => r.appointment_id) };
    });
    assert.deepEqual(result, {
      first: 'booked',
      sameTime: 'duplicate',
      takenId: 'id_taken',
      second: 'booked',
      overLimit: 'limit',
      written: ['APPT-55555501', 'APPT-55555503'],
    });
  });

  test('a cancellation frees the seat and marks both records; a repeat changes nothing; others are not found', async () => {
    // The caller tries its own live booking twice, then another patient's, then its own completed
    // visit. The last two get the same answer, so a caller cannot learn from it whether a foreign
    // id exists.
    const result = await rolledBack(async () => {
      await become('owner');
      const first = await cancel('APPT-10000001');
      const again = await cancel('APPT-10000001');
      const others = await cancel('APPT-90000001');
      const completed = await cancel('APPT-10000003');
      // The patient may not read a seat's appointment_id, and the other patient's records would be
      // hidden from it, so the state is checked as admin.
      await admin.query('reset role');
      const seat = await admin.query(`select status, appointment_id from appointment_seats where id = $1`, [seats.ownerHeld]);
      const own = await admin.query(`select status, cancelled from patient_appointments where appointment_id = 'APPT-10000001'`);
      // The other patient's booking is read back in full, to show that not_found also meant that
      // nothing was changed.
      return { first, again, others, completed, seat: seat.rows[0], own: own.rows[0], other: await records('APPT-90000001') };
    });
    assert.deepEqual(result, {
      first: { outcome: 'cancelled' },
      again: { outcome: 'cancelled' },
      others: { outcome: 'not_found' },
      completed: { outcome: 'not_found' },
      seat: { status: 'available', appointment_id: null },
      own: { status: 'cancelled', cancelled: true },
      other: { seat: 'booked', org: 'booked', own: 'booked' },
    });
  });

  // What the step-by-step writes of older clients left when an answer was lost and the undo ran anyway.
  test('dead records on a free seat are mended, by the release and by the next booking of the seat', async () => {
    const result = await rolledBack(async () => {
      // Two seats from a day that the other tests of this block do not use, one for each kind of
      // leftover.
      const [a, b] = await freeSeats(6);
      // Rebuilds a broken state by hand as admin: hold the seat, write the facility record, with
      // withCopy also the patient's copy, and then free the seat alone. What remains is a
      // live-looking record pointing to a seat that shows as available.
      const leaveDead = async (seat: string, booking: string, withCopy: boolean) => {
        await admin.query(`update appointment_seats set status = 'booked', patient_id = $1, appointment_id = $2 where id = $3`, [DEMO_PATIENT, booking, seat]);
        await admin.query(bookingInsert('org', seat, booking));
        if (withCopy) await admin.query(bookingInsert('patient', seat, booking));
        await admin.query(`update appointment_seats set status = 'available', patient_id = null, appointment_id = null where id = $1`, [seat]);
      };
      await leaveDead(a, 'APPT-55555531', false);
      await leaveDead(b, 'APPT-55555532', true);
      // Both leftovers are mended, hence 2, but in different ways. Without a patient copy the
      // facility record is deleted, because the patient was not shown a booking. With a copy both
      // are set to cancelled, so the patient's list keeps an entry that explains what became of
      // it.
      const released = (await admin.query<{ n: number }>(`select public.release_unfinished_bookings('2 minutes') as n`)).rows[0].n;
      const afterRelease = { a: await records('APPT-55555531'), b: await records('APPT-55555532') };
      // again, left for the next booking of the seat to mend
      await leaveDead(a, 'APPT-55555533', false);
      await become('owner');
      // Here no release runs in between. The table refuses two live bookings on one seat, so this
      // booking can succeed only if the function clears the dead record first; the dead id is then
      // gone from all three tables.
      const rebooked = await book(a, 'APPT-55555534');
      await admin.query('reset role');
      return { released, afterRelease, rebooked: rebooked.outcome, dead: await records('APPT-55555533') };
    });
    assert.deepEqual(result, {
      released: 2,
      afterRelease: { a: { seat: null, org: null, own: null }, b: { seat: null, org: 'cancelled', own: 'cancelled' } },
      rebooked: 'booked',
      dead: { seat: null, org: null, own: null },
    });
  });
});

describe('what one patient learns of or does to another through the booking rules', () => {
  test("a seat taken in another patient's name is refused alike whatever that patient holds that day", async () => {
    // Turns the attempt into a text: 'applied' or the database's message. The handlers are
    // attached after rolledBack, so the transaction is already over when the message is handed on.
    const attempt = (limit: number) =>
      rolledBack(async () => {
        await admin.query('update booking_rules set max_active_per_day = $1', [limit]);
        await become('other');
        await admin.query(
          `update appointment_seats set status = 'booked', patient_id = $1, appointment_id = 'APPT-55555599' where id = $2`,
          [DEMO_PATIENT, seats.free],
        );
      }).then(
        () => 'applied',
        (error: Error) => error.message,
      );
    // the demo patient holds none that day: at limit 1 a count would refuse nothing more than at 9
    const dayOf = (await admin.query(`select date from appointment_seats where id = $1`, [seats.free])).rows[0].date;
    // The contrasting case: the demo patient is given another seat on the same day and the cap is
    // 1, so a count of that patient's bookings would now be over the limit. The error is turned
    // into a value inside the callback, and the rollback still follows.
    const held = await rolledBack(async () => {
      await admin.query(`update appointment_seats set status = 'booked', patient_id = $1, appointment_id = 'APPT-55555598'
        where id = (select id from appointment_seats where date = $2 and status = 'available' and id <> $3 limit 1)`, [DEMO_PATIENT, dayOf, seats.free]);
      await admin.query('update booking_rules set max_active_per_day = 1');
      await become('other');
      return admin.query(
        `update appointment_seats set status = 'booked', patient_id = $1, appointment_id = 'APPT-55555599' where id = $2`,
        [DEMO_PATIENT, seats.free],
      ).then(() => 'applied', (error: Error) => error.message);
    });
    // Nothing held and a cap of 9, so the limit cannot be the reason for a refusal here.
    const free = await attempt(9);
    // seats are written by the booking functions only
    assert.match(free, DENIED);
    // The two messages must be equal word for word. A different text, or a success in one case,
    // would let one patient find out whether another has a booking that day.
    assert.equal(held, free);
  });

  test('book_appointment refuses a department the doctor is not in, and takes the one it is in', async () => {
    // Each call has its own transaction, so both departments can be tried with the same seat and
    // the same booking id. Errors become their message, which lets one helper return either an
    // outcome or a refusal.
    const outcome = (department: string) =>
      rolledBack(async () => {
        await become('owner');
        return (
          await admin.query(
            `select public.book_appointment('APPT-55555590', s.id, $1, s.doctor_id, s.facility_id, $2, s.date, s.start_time, 'CoV') as r
             from appointment_seats s where s.id = $3`,
            [DEMO_PATIENT, department, seats.free],
          )
        ).rows[0].r.outcome as string;
      }).catch((error: Error) => error.message);
    // Read as admin from the doctor's own row, so the test does not depend on which department the
    // seed chose.
    const own = (await admin.query(`select department_id from org_members where id = $1`, [DOCTOR])).rows[0].department_id;
    const other = (await admin.query(`select id from departments where id <> $1 limit 1`, [own])).rows[0].id;
    assert.equal(await outcome(own), 'booked');
    // A wrong department raises an error, unlike a taken seat or a reached limit, which come back
    // as outcomes.
    assert.match(await outcome(other), /not in that department/);
  });

  test('one patient books and cancels at most max_changes_per_hour times an hour', async () => {
    const result = await rolledBack(async () => {
      // Bookings and cancellations share this one allowance. With 3, the sequence below uses it up
      // with a booking, a cancellation and another booking.
      await admin.query('update booking_rules set max_changes_per_hour = 3');
      // The second booking below keeps seats.free occupied, so a further attempt needs a seat
      // elsewhere. Taking it from a later date also keeps the time clash and the daily cap from
      // being the reason for its refusal.
      const later = (await admin.query(`select id from appointment_seats where status = 'available' and date > (select date from appointment_seats where id = $1) limit 1`, [seats.free])).rows[0].id;
      await become('owner');
      // Both functions answer with a column named r that holds the outcome, so one helper can run
      // either statement.
      const call = async (sql: string, args: unknown[]) => (await admin.query(sql, args)).rows[0].r.outcome as string;
      const book = (id: string, seat = seats.free) =>
        call(
          `select public.book_appointment($1, s.id, $2, s.doctor_id, s.facility_id, null, s.date, s.start_time, 'CoV') as r
           from appointment_seats s where s.id = $3`,
          [id, DEMO_PATIENT, seat],
        );
      const cancel = (id: string) => call('select public.cancel_appointment($1) as r', [id]);
      // The three changes that fit the allowance. The awaits in the array literal run from left to
      // right, so the cancellation finds the booking made just before it.
      const outcomes = [await book('APPT-55555580'), await cancel('APPT-55555580'), await book('APPT-55555581')];
      // The fourth, fifth and sixth changes: a cancellation, a booking of a different seat and the
      // cancellation of a seeded booking. All three are refused, so the allowance is counted per
      // patient and not per seat or booking.
      outcomes.push(await cancel('APPT-55555581'), await book('APPT-55555582', later), await cancel('APPT-10000001'));
      // a repeat of what was done is answered as before and costs nothing
      outcomes.push(await cancel('APPT-55555580'));
      await admin.query('reset role');
      // Both refused cancellations must have left their bookings live, which the answer
      // rate_limited alone would not prove.
      const live = await admin.query(`select status from patient_appointments where appointment_id in ('APPT-55555581', 'APPT-10000001') order by appointment_id`);
      return { outcomes, live: live.rows.map((r) => r.status) };
    });
    assert.deepEqual(result, {
      outcomes: ['booked', 'cancelled', 'booked', 'rate_limited', 'rate_limited', 'rate_limited', 'cancelled'],
      live: ['booked', 'booked'],
    });
  });
});

describe('restricted facilities', () => {
  // Sunrise restricted to the demo patient's phone; the other patient has no phone, the newcomer another.
  const restrict = `insert into restricted_facilities (facility_id) values ('${SUNRISE}');
    insert into restricted_facility_phones (facility_id, phone) values ('${SUNRISE}', '919876543210');`;
  // Every way a facility could become visible: its own row, the rows that refer to it, a join and
  // the two search functions. Each read has to find at least one row when the facility is open to
  // the caller. A new table or function that exposes facility data belongs in this list.
  const reads = [
    `select id from org_public_facilities where id = '${SUNRISE}'`,
    `select id from facility_departments where facility_id = '${SUNRISE}'`,
    `select id from facility_doctors where facility_id = '${SUNRISE}'`,
    `select id from appointment_seats where facility_id = '${SUNRISE}'`,
    `select d.id from facility_doctors d join org_public_facilities f on f.id = d.facility_id where f.id = '${SUNRISE}'`,
    `select 1 from jsonb_array_elements(search_catalogue('sunrise') -> 'facilities') f where f ->> 'id' = '${SUNRISE}'`,
    // the search's index walk runs with its owner's rights, and must hide the same facilities
    `select id from search_facility_ids(array['sunrise'], 'sunrise', 60, null, null, null, false) where id = '${SUNRISE}'`,
  ];
  // Applies the setup as admin, switches to the caller and reports for each read whether it found
  // anything. Yes or no is enough here, so the test does not depend on how many seats or doctors
  // the seed creates.
  const counts = (who: Caller, setup = restrict) =>
    rolledBack(async () => {
      await admin.query(setup);
      await become(who);
      const out: number[] = [];
      for (const sql of reads) out.push((await admin.query(sql)).rowCount ?? 0);
      return out.map((n) => n > 0);
    });

  test('only the allowed phones see the facility, its departments, doctors and seats', async () => {
    // One expected value per read, so the list of reads can grow without touching the assertions.
    const all = (seen: boolean) => reads.map(() => seen);
    assert.deepEqual(await counts('owner'), all(true));
    assert.deepEqual(await counts('other'), all(false));
    assert.deepEqual(await counts('newcomer'), all(false));
    // The control run: with a setup that restricts nothing, the same caller finds rows in every
    // read. Without it, a misspelt query would also give "sees nothing" and look like a working
    // restriction.
    assert.deepEqual(await counts('other', 'select 1'), all(true));
  });

  test('a patient not allowed cannot book there', async () => {
    const outcome = await rolledBack(async () => {
      // Puts the newcomer's phone on the list instead of the demo patient's, so the facility is
      // closed to the caller that books below.
      await admin.query(restrict.replace("'919876543210'", "'919800000000'"));
      // The seat's values are read as admin and passed as parameters. The usual form, select
      // book_appointment(...) from appointment_seats, would find no row for this caller because
      // the seat is hidden from it, and the function would not be called at all.
      const seat = (await admin.query(`select doctor_id, facility_id, date, start_time from appointment_seats where id = $1`, [seats.free])).rows[0];
      await become('owner');
      return (
        await admin.query(`select public.book_appointment('APPT-55555570', $1, $2, $3, $4, null, $5, $6, 'CoV') as r`, [
          seats.free, DEMO_PATIENT, seat.doctor_id, seat.facility_id, seat.date, seat.start_time,
        ])
      ).rows[0].r.outcome;
    });
    // The same answer as for an occupied seat, so the caller is not told that a restriction
    // exists.
    assert.equal(outcome, 'seat_taken');
  });

  test('patients cannot read or write the lists, nor ask about other phones', async () => {
    // The statements run separately through runAs because the first refusal aborts its
    // transaction. The function call matters as much as the tables: a patient able to call it with
    // any phone could test which numbers are on the list.
    for (const sql of [
      'select * from restricted_facilities',
      'select * from restricted_facility_phones',
      `insert into restricted_facility_phones (facility_id, phone) values ('${SUNRISE}', '919800000000')`,
      `select public.facility_open_to('${SUNRISE}', '919876543210')`,
    ]) {
      await assert.rejects(runAs('other', sql, restrict), DENIED, sql);
    }
  });
});

describe('relations', () => {
  // Every embed the app writes names the foreign-key column; each must be exactly one key to the table named.
  const embeds: [table: string, column: string, target: string][] = [
    ['patient_users', 'user_id', 'users'],
    ['org_appointments', 'doctor_id', 'org_members'],
    ['org_appointments', 'department_id', 'departments'],
    ['org_appointments', 'patient_id', 'patient_users'],
    ['org_members', 'user_id', 'users'],
    ['org_members', 'department_id', 'departments'],
    ['facility_departments', 'department_id', 'departments'],
    ['facility_doctors', 'org_member_id', 'org_members'],
    ['e_prescriptions', 'doctor_id', 'org_members'],
    ['patient_notifications', 'user_id', 'patient_users'],
    ['facility_doctors', 'facility_id', 'org_public_facilities'],
    ['facility_departments', 'facility_id', 'org_public_facilities'],
    ['appointment_seats', 'facility_id', 'org_public_facilities'],
    ['org_appointments', 'facility_id', 'org_public_facilities'],
    ['patient_appointments', 'facility_id', 'org_public_facilities'],
  ];
  // One test per relation, so a failure names the exact table and column.
  for (const [table, column, target] of embeds) {
    test(`${table}.${column} embeds ${target}`, async () => {
      // Asks the catalogue for foreign keys made of exactly this one column; a key over several
      // columns does not match. regclass prints a table on the search path without its schema,
      // which is why the expected targets are bare names.
      const { rows } = await admin.query<{ target: string }>(
        `select c.confrelid::regclass::text as target
         from pg_constraint c
         where c.contype = 'f' and c.conrelid = $1::regclass
           and c.conkey = array[(select attnum from pg_attribute where attrelid = $1::regclass and attname = $2)]`,
        [`public.${table}`, column],
      );
      // Comparing the whole list checks the number of keys as well. No key gives an empty list and
      // two keys on the column give two entries; either fails, since the data API needs one
      // unambiguous relation to embed.
      assert.deepEqual(rows.map((r) => r.target), [target]);
    });
  }

  test('anon reads only the catalogue columns the search shows, and inserts feedback', async () => {
    // Builds one line per table and privilege, in the form table:PRIVILEGE:columns, for what anon
    // holds. Column grants count too, so a table appears even if just one of its columns is
    // readable. DELETE is checked separately because Postgres grants it on whole tables, and
    // has_any_column_privilege does not accept it.
    const { rows } = await admin.query<{ grant: string }>(
      `select c.relname || ':' || p.privilege || coalesce(':' || (
                select string_agg(a.attname, ',' order by a.attnum) from pg_attribute a
                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                  and has_column_privilege('anon', c.oid, a.attnum, p.privilege)), '') as grant
       from pg_class c cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE']) as p (privilege)
       where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
         and case when p.privilege = 'DELETE' then has_table_privilege('anon', c.oid, p.privilege)
                  else has_any_column_privilege('anon', c.oid, p.privilege) end
       order by 1`,
    );
    // An exact list, so a new table, column or privilege that reaches anon fails here until it is
    // added on purpose. Columns stand in table order. The missing ones matter as well: seats leave
    // out patient_id and appointment_id, and users leaves out everything but id, name and picture.
    assert.deepEqual(rows.map((r) => r.grant), [
      'appointment_seats:SELECT:doctor_id,facility_id,date,start_time,status',
      'departments:SELECT:id,org_id,name,logo_url',
      'facility_departments:SELECT:facility_id,department_id',
      'facility_doctors:SELECT:facility_id,org_member_id',
      'feedbacks:INSERT:id,writer_id,app_type,feedback,writer_contact',
      'org_members:SELECT:id,org_id,user_id,department_id,role',
      'org_public_facilities:SELECT:id,name,facility_type,cover_photo,location,services_tag',
      'users:SELECT:id,full_name,avatar_url',
    ]);
  });

  test('definer-rights functions: for anon the doctors and facilities by name and the hidden facilities; for patients also booking, cancelling and the two the policies ask', async () => {
    // Under a hosted project's default grants every new function is callable through the data API.
    const { rows } = await admin.query<{ fn: string }>(
      `select p.proname || ':' || r.role as fn
       from pg_proc p cross join unnest(array['anon', 'authenticated']) as r (role)
       where p.pronamespace = 'public'::regnamespace and p.prosecdef and p.prorettype <> 'trigger'::regtype
         and has_function_privilege(r.role, p.oid, 'execute')
       order by 1`,
    );
    // Functions with definer rights run as their owner, so the caller's own grants and policies do
    // not limit what they read or write. Postgres lets everyone execute a new function unless that
    // is revoked, so one added without a revoke appears here under both roles and fails the test.
    // Trigger functions are left out of the query, as they cannot be called directly.
    assert.deepEqual(rows.map((r) => r.fn), [
      'book_appointment:authenticated',
      'cancel_appointment:authenticated',
      'current_patient_id:authenticated',
      'delete_own_account:authenticated',
      'export_own_data:authenticated',
      // the policies that hide restricted facilities ask it, for anon too (which then sees none of them)
      'hidden_facilities:anon',
      'hidden_facilities:authenticated',
      // answers only what the users policy shows anyone: doctors' names and photos
      'search_doctor_names:anon',
      'search_doctor_names:authenticated',
      // answers ids of the facilities the caller's policies show, nothing else
      'search_facility_ids:anon',
      'search_facility_ids:authenticated',
    ]);
  });

  test('row-level security is on for every table', async () => {
    const { rows } = await admin.query<{ relname: string }>(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    // Expecting the list of exceptions to be empty makes the failure message name the tables
    // concerned. A table with row-level security on but no policy shows nothing to ordinary roles,
    // so forgetting a policy hides rows instead of exposing them.
    assert.deepEqual(rows, []);
  });
});

describe('sign-up and seed', () => {
  test("a new auth user, written as the auth server writes a phone sign-up, gets its users row", async () => {
    const rows = await rolledBack(async () => {
      // Calls insertUser without an id, unlike signUp for the fixed users, and goes on with the
      // one it returns. The name travels in the metadata and has to arrive in the users row.
      const { id } = await insertUser(rowsOf(admin), '919811111111', null, { full_name: 'Asha' });
      const identity = await admin.query(`select provider, provider_id = user_id::text as by_id from auth.identities where user_id = $1`, [id]);
      // For a phone sign-up the identity's provider_id is the user's own id as text, which the
      // query compares directly, as the generated id is not known beforehand.
      assert.deepEqual(identity.rows, [{ provider: 'phone', by_id: true }]);
      // The test does not insert into users itself, so the row found here was made by the database
      // in response to the auth user.
      return (await admin.query(`select full_name, avatar_url from users where id = $1`, [id])).rows;
    });
    assert.deepEqual(rows, [{ full_name: 'Asha', avatar_url: null }]);
  });

  test('seed data has what the demo shows', async () => {
    // Wraps a query to count its rows. count(*) is a bigint, which the driver returns as a string,
    // so it is converted before the strict comparisons.
    const count = async (sql: string) => Number((await admin.query<{ n: string }>(`select count(*) as n from (${sql}) q`)).rows[0].n);
    // a doctor with no fee anywhere, one with only its own fee, one with a facility fee
    assert.equal(await count(`select 1 from facility_doctors fd join org_members m on m.id = fd.org_member_id
      where fd.facility_id = '${SUNRISE}' and coalesce(fd.appointment_price, 0) = 0 and m.appointment_price is null`), 1);
    // Together with the check before it, this pins the fee cases at one facility: exactly one
    // doctor without any fee and exactly one with a facility fee.
    assert.equal(await count(`select 1 from facility_doctors where facility_id = '${SUNRISE}' and appointment_price > 0`), 1);
    // every department and every doctor has a picture
    assert.equal(await count(`select 1 from departments where coalesce(logo_url, '') = ''`), 0);
    assert.equal(await count(`select 1 from org_members m join users u on u.id = m.user_id where coalesce(u.avatar_url, '') = ''`), 0);
    assert.equal(await count(`select 1 from org_public_facilities where cover_photo is not null and cardinality(photos) > 0`), 5);
    // seven days of morning and evening seats for Dr. Rao at Sunrise
    assert.equal(await count(`select distinct date from appointment_seats where doctor_id = '${DOCTOR}'
      and facility_id = '${SUNRISE}' and date between to_char(current_date, 'YYYY-MM-DD') and to_char(current_date + 6, 'YYYY-MM-DD')`), 7);
    // The set-up gives the seed no asset base, so the pictures carry the local address written
    // here. The next test sets seed.asset_base and expects another origin.
    assert.equal(await count(`select 1 from org_public_facilities where cover_photo like 'http://127.0.0.1:54321/seed-assets/%.png'`), 5);
    assert.equal(await count(`select distinct shift from appointment_seats`), 2);
    // every booked seat is backed by a live booking of the same patient
    assert.equal(await count(`select 1 from appointment_seats s where s.status = 'booked' and not exists
      (select 1 from org_appointments o join patient_appointments p using (appointment_id)
       where o.appointment_id = s.appointment_id and o.patient_id = s.patient_id and o.status = 'booked' and not p.cancelled)`), 0);
    // The demo needs notifications both with and without a link, so this and the next check ask
    // for at least one of each kind instead of a fixed number.
    assert.equal(await count(`select 1 from patient_notifications where link is null`) > 0, true);
    assert.equal(await count(`select 1 from patient_notifications where link is not null`) > 0, true);
    // every record links its own document, and every gallery shows its own facility only
    assert.deepEqual(
      (await admin.query<{ id: string; file: string }>(
        `select id::text, regexp_replace(pdf_url, '^.*/', '') as file from e_prescriptions order by id`,
      )).rows,
      [
        { id: PRESCRIPTION, file: 'prescription-demo.pdf' },
        { id: 'a0000000-0000-4000-8000-000000000002', file: 'prescription-walk-in.pdf' },
      ],
    );
    // Reduces each cover to its bare name and each photo to its file name. The 'g' flag is needed
    // for the cover because two parts are cut, the path and the ending: a cover ending in /x.png
    // becomes x, and its photos are then compared as x.png or x-something.
    const galleries = await admin.query<{ cover: string; photo: string }>(
      `select regexp_replace(cover_photo, '^.*/|\\.png$', '', 'g') as cover, regexp_replace(photo, '^.*/', '') as photo
         from org_public_facilities, unnest(photos) as photo`,
    );
    // Guards the loop below: with no photos at all it would run zero times and pass.
    assert.ok(galleries.rows.length >= 8);
    for (const { cover, photo } of galleries.rows) {
      // The hyphen is part of the comparison, so a facility whose name merely begins with the same
      // letters does not pass: with cover x, the file xy-1.png is refused while x-1.png is
      // accepted.
      assert.ok(photo === `${cover}.png` || photo.startsWith(`${cover}-`), `${photo} in the gallery of ${cover}`);
    }
  });

  test('the seed applies without the demo login, and again once it exists, without change after', async () => {
    // A second database, which hides the outer db within this test. The shared one already has the
    // demo login and the seed, and this test has to watch the seed run before either exists.
    const db = await freshDatabase(adminUrl);
    try {
      const counts = async () =>
        (
          await db.client.query<{ t: string; n: number }>(
            `select 'seats' as t, count(*)::int as n from appointment_seats
             union all select 'patients', count(*)::int from patient_users
             union all select 'org', count(*)::int from org_appointments
             union all select 'notes', count(*)::int from patient_notifications
             union all select 'rx', count(*)::int from e_prescriptions order by 1`,
          )
        ).rows;
      // a device on the network reaches the backend by another origin
      await db.client.query(`select set_config('seed.asset_base', 'http://192.168.1.20:54321', false)`);
      // The setting made just before was given false as its last argument, so it belongs to the
      // session and stays in force for the seed runs below.
      await seed(db.client);
      assert.deepEqual((await counts()).find((r) => r.t === 'notes'), { t: 'notes', n: 0 });
      await createDemoAuthUser(db.client);
      // The second run has to add what the first could not: the demo patient's notifications go
      // from 0 to 4, although the rest of the data is already there.
      await seed(db.client);
      const full = await counts();
      assert.deepEqual(full.find((r) => r.t === 'notes'), { t: 'notes', n: 4 });
      await seed(db.client);
      // The third run must leave every count as it was, so applying the seed to a filled database
      // creates no duplicates.
      assert.deepEqual(await counts(), full);
      const { rows } = await db.client.query<{ pdf_url: string }>(`select pdf_url from e_prescriptions where pdf_url is not null`);
      // Duplicates are removed and the result is sorted because the query promises no order. Both
      // addresses begin with the configured base, so none fell back to the local default.
      assert.deepEqual([...new Set(rows.map((r) => r.pdf_url))].sort(), [
        'http://192.168.1.20:54321/seed-assets/prescription-demo.pdf',
        'http://192.168.1.20:54321/seed-assets/prescription-walk-in.pdf',
      ]);
    } finally {
      // In finally, so the extra database also goes when an assertion fails; the outer tear-down
      // does not know about it.
      await db.drop();
    }
  });
});

describe('holds of unfinished bookings lapse', () => {
  const appt = 'APPT-44444444';
  // The argument is the age from which a hold counts as lapsed. The function returns how many
  // bookings it mended, which the tests below compare with the exact number of broken ones they
  // prepared.
  const release = (hold = '2 minutes') => admin.query<{ n: number }>(`select public.release_unfinished_bookings($1::interval) as n`, [hold]);
  const held = (seatId: string) =>
    `update appointment_seats set status = 'booked', patient_id = '${DEMO_PATIENT}', appointment_id = '${appt}' where id = '${seatId}'`;
  // The seat's own columns plus the statuses of the facility records under the given booking. org
  // is a list so that "no record" shows as [] and a second record would show as well.
  const state = async (seatId: string, booking: string) => {
    const seat = (await admin.query(`select status, appointment_id from appointment_seats where id = $1`, [seatId])).rows[0];
    const org = (await admin.query(`select status from org_appointments where appointment_id = $1`, [booking])).rows.map((r) => r.status);
    return { ...seat, org };
  };
  // The hold is dated back by hand, as if the booking had stopped that long ago.
  const age = (seatId: string) => admin.query(`update appointment_seats set held_at = now() - interval '1 hour' where id = $1`, [seatId]);

  // The partial states are those the step-by-step writes of older clients could leave.
  test('a seat held without any record, or with only the facility record, is freed and the record removed', async () => {
    // Both partial states must end alike: seat available, no record left.
    for (const withOrgRecord of [false, true]) {
      const result = await rolledBack(async () => {
        await admin.query(held(seats.free));
        if (withOrgRecord) await admin.query(bookingInsert('org', seats.free, appt));
        // Runs while the hold is new. The result 0 shows that a booking still in progress keeps
        // its seat for the two minutes.
        const fresh = (await release()).rows[0].n;
        await age(seats.free);
        // The same call after the hold has been dated back by an hour. Age is the sole difference
        // between the two runs, so the change from 0 to 1 comes from that alone.
        const lapsed = (await release()).rows[0].n;
        return { fresh, lapsed, after: await state(seats.free, appt) };
      });
      assert.deepEqual(result, { fresh: 0, lapsed: 1, after: { status: 'available', appointment_id: null, org: [] } }, `org record: ${withOrgRecord}`);
    }
  });

  test('finished bookings stay; a cancellation that stopped before freeing its seat is finished', async () => {
    const result = await rolledBack(async () => {
      // Ages all holds, those of complete bookings included. If the release went by age alone it
      // would free them too, so the count of 1 below shows that it looks at the records.
      await admin.query(`update appointment_seats set held_at = now() - interval '1 hour' where status = 'booked'`);
      // Cancels the patient's copy and nothing else, as if the cancellation had stopped there.
      // Seat and facility record still say booked.
      await admin.query(`update patient_appointments set status = 'cancelled', cancelled = true where appointment_id = 'APPT-90000002'`);
      const n = (await release('1 minute')).rows[0].n;
      // The cancelled booking is reached through the facility record's appointment_seat_id,
      // because a freed seat no longer carries the booking id.
      return { n, finished: await state(seats.ownerHeld, 'APPT-10000001'), cancelled: await admin.query(
        `select s.status, o.status as org from org_appointments o join appointment_seats s on s.id = o.appointment_seat_id where o.appointment_id = 'APPT-90000002'`) };
    });
    assert.equal(result.n, 1);
    assert.deepEqual(result.finished, { status: 'booked', appointment_id: 'APPT-10000001', org: ['booked'] });
    assert.deepEqual(result.cancelled.rows, [{ status: 'available', org: 'cancelled' }]);
  });

  test('a cancellation that freed the seat but not the facility record is finished, and the seat can be booked again', async () => {
    const result = await rolledBack(async () => {
      await admin.query(`update patient_appointments set status = 'cancelled', cancelled = true where appointment_id = 'APPT-10000001'`);
      // With the patient's copy already cancelled, this leaves the facility record as the last one
      // still marked booked. As one seat can have one live facility record, that leftover stands
      // in the way of the next booking.
      await admin.query(`update appointment_seats set status = 'available', patient_id = null, appointment_id = null where id = '${seats.ownerHeld}'`);
      const n = (await release()).rows[0].n;
      await become('owner');
      // Books the same seat again under a new id, which shows in practice that the old record no
      // longer blocks it.
      const rebooked = (await admin.query<{ r: string }>(
        `select public.book_appointment($1, s.id, $2, s.doctor_id, s.facility_id, null, s.date, s.start_time, 'CoV') ->> 'outcome' as r
         from appointment_seats s where s.id = $3`,
        [appt, DEMO_PATIENT, seats.ownerHeld],
      )).rows[0].r;
      await admin.query('reset role');
      return { n, rebooked, org: (await admin.query(`select status from org_appointments where appointment_id = 'APPT-10000001'`)).rows };
    });
    assert.deepEqual(result, { n: 1, rebooked: 'booked', org: [{ status: 'cancelled' }] });
  });

  test('patients and anon cannot run the release', async () => {
    // Zero seconds would treat every hold as lapsed, including that of a booking another patient
    // is just making, so neither signed-in users nor anon may call it. Each role gets its own
    // transaction because the refusal aborts it.
    for (const who of ['owner', 'anon'] as const) {
      await assert.rejects(rolledBack(async () => {
        await become(who);
        await admin.query(`select public.release_unfinished_bookings('0 seconds')`);
      }), DENIED, who);
    }
  });
});

describe('two patients racing for one seat', () => {
  test('the second one to book it waits for the first and is told the seat is taken', async () => {
    // This test commits for real, because two transactions can compete for a row only when they
    // run on separate connections. It therefore picks a seat that the other tests do not name and
    // restores it at the end.
    const seat = (
      await admin.query<{ id: string }>(
        `select id from appointment_seats where doctor_id = $1 and facility_id = $2 and status = 'available'
         and date = to_char(current_date + 4, 'YYYY-MM-DD') and seat_number = 2`,
        [DOCTOR, SUNRISE],
      )
    ).rows[0].id;
    const [first, second] = [await connect(dbName), await connect(dbName)];
    // Does for a given connection what become does for admin, and opens the transaction as well.
    // The settings last until that transaction ends.
    const as = async (client: pg.Client, sub: string) => {
      await client.query('begin');
      await client.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub, role: 'authenticated' }),
      ]);
    };
    const mark = async (client: pg.Client, patient: string, appt: string) =>
      (
        await client.query<{ r: string }>(
          `select public.book_appointment($1, s.id, $2, s.doctor_id, s.facility_id, null, s.date, s.start_time, 'CoV') ->> 'outcome' as r
           from appointment_seats s where s.id = $3`,
          [appt, patient, seat],
        )
      ).rows[0].r;
    try {
      await as(first, DEMO_USER);
      await as(second, OTHER_USER);
      // The first booking is made but not committed, so its transaction still holds the lock on
      // the seat's row.
      assert.equal(await mark(first, DEMO_PATIENT, 'APPT-77777771'), 'booked');
      // Deliberately not awaited: the call cannot finish until the first transaction ends, and
      // waiting for it here would stop the test for good.
      const waiting = mark(second, OTHER_PATIENT, 'APPT-77777772');
      // commit only once the second update waits on the first one's row lock
      for (let tries = 0; ; tries++) {
        // Sees the blocked session from a third connection. Restricting the count to the current
        // database keeps lock waits elsewhere on a shared server out of it. Committing without
        // this check could let the second call start after the first had finished, and the test
        // would pass without any race.
        const { rows } = await admin.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if (rows[0].n === 1) break;
        // Gives up after 200 pauses of 10 ms, about two seconds plus the time of the queries, so a
        // missing lock fails with a message instead of hanging.
        assert.ok(tries < 200, 'the second update never waited');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Releases the row lock. The second call goes on, finds the seat booked and answers
      // seat_taken instead of overwriting it.
      await first.query('commit');
      assert.equal(await waiting, 'seat_taken');
      await second.query('commit');
      const { rows } = await admin.query(`select patient_id, appointment_id from appointment_seats where id = $1`, [seat]);
      assert.deepEqual(rows, [{ patient_id: DEMO_PATIENT, appointment_id: 'APPT-77777771' }]);
    } finally {
      // The connections are closed first. If an assertion failed midway, their open transactions
      // would still hold the seat's lock, and the statements below would wait for it.
      await Promise.all([first.end(), second.end()]);
      // Nothing is rolled back here, so the committed booking is undone by hand: the two records
      // first, then the seat. Later tests count on the seeded state.
      await admin.query(`delete from patient_appointments where appointment_seat_id = $1`, [seat]);
      await admin.query(`delete from org_appointments where appointment_seat_id = $1`, [seat]);
      await admin.query(`update appointment_seats set status = 'available', patient_id = null, appointment_id = null where id = $1`, [seat]);
    }
  });
});

describe('leaving', () => {
  const PAST = 'APPT-44444444';
  // A visit of the demo patient yesterday (India), its reason, and a feedback it signed.
  const pastVisit = async () => {
    // Yesterday is taken from the date in India, not the server's. At 20:00 UTC on the 5th it is
    // already the 6th in India, so the visit is dated the 5th, a day that a server on UTC would
    // still call today. The seat stays booked, as seats of past visits do.
    const { rows } = await admin.query<{ id: string; date: string }>(
      `insert into appointment_seats (doctor_id, facility_id, date, start_time, end_time, seat_number, shift, status, patient_id, appointment_id)
       values ($1, $2, to_char((now() at time zone 'Asia/Kolkata')::date - 1, 'YYYY-MM-DD'), '09:00:00', '09:30:00', 1, 'morning', 'booked', $3, $4)
       returning id, date`,
      [DOCTOR, SUNRISE, DEMO_PATIENT, PAST],
    );
    const [{ id, date }] = rows;
    // The facility's record carries the reason for the visit, a personal detail. The deletion test
    // expects it to be emptied while the record itself stays, and the export test expects it to be
    // included.
    await admin.query(
      `insert into org_appointments (appointment_id, patient_id, doctor_id, facility_id, date, time, status, appointment_seat_id, payment_method, appointment_reason)
       values ($1, $2, $3, $4, $5, '09:00:00', 'completed', $6, 'CoV', 'back pain')`,
      [PAST, DEMO_PATIENT, DOCTOR, SUNRISE, date, id],
    );
    await admin.query(
      `insert into patient_appointments (appointment_id, patient_id, doctor_id, facility_id, date, time, status, appointment_seat_id, payment_method)
       values ($1, $2, $3, $4, $5, '09:00:00', 'completed', $6, 'CoV')`,
      [PAST, DEMO_PATIENT, DOCTOR, SUNRISE, date, id],
    );
    // Signed and with a contact address, so the feedback can identify the person in two ways. The
    // traces query looks for both.
    await admin.query(`insert into feedbacks (writer_id, app_type, feedback, writer_contact) values ($1, 'patient', 'good', 'demo@example.com')`, [DEMO_USER]);
    // Gives the patient a stored push token, which the deletion must remove and the export must
    // report without revealing its value.
    await admin.query(`update patient_users set push_token = 'ExponentPushToken[demo]' where id = $1`, [DEMO_PATIENT]);
    return id;
  };
  // Rows left anywhere that name the person.
  const traces = async () =>
    (
      await admin.query<{ n: number }>(
        `select (select count(*) from auth.users where id = $1) + (select count(*) from users where id = $1)
              + (select count(*) from patient_users where id = $2) + (select count(*) from patient_appointments where patient_id = $2)
              + (select count(*) from org_appointments where patient_id = $2) + (select count(*) from appointment_seats where patient_id = $2)
              + (select count(*) from e_prescriptions where patient_id = $2) + (select count(*) from patient_notifications where user_id = $2)
              + (select count(*) from feedbacks where writer_id = $1 or writer_contact = 'demo@example.com')
              + (select count(*) from patient_users where push_token is not null) as n`,
        [DEMO_USER, DEMO_PATIENT],
      )
    ).rows[0].n;

  // Deleting the auth user directly and calling the function have to leave the same state, so both
  // run through one body with one expected result.
  for (const how of ['the auth server deletes the user', 'the user deletes its own account'] as const) {
    test(`${how}: no trace of the person; future seats are free; past visits stay without the person`, async () => {
      const after = await rolledBack(async () => {
        // Prepared as admin before the account goes. The future booking needs no preparation, as
        // the seeded APPT-10000001 serves for it.
        const pastSeat = await pastVisit();
        if (how === 'the user deletes its own account') {
          await become('owner');
          await admin.query('select public.delete_own_account()');
          await admin.query('reset role');
        } else {
          await admin.query('delete from auth.users where id = $1', [DEMO_USER]);
        }
        // Counted before the newcomer registers below, so that only the deleted person's rows can
        // add to the sum. The sum comes back as a string and is converted.
        const traceCount = Number(await traces());
        // The release of lapsed holds must not take a past visit for an unfinished booking.
        await admin.query(`select public.release_unfinished_bookings(interval '0 seconds')`);
        // Each subquery packs one row into text, where a null leaves an empty place. For the past
        // record, (completed,,,t) reads: status completed, no patient, no reason, date kept.
        // Writing the columns this way compares several values and their nulls at once.
        const { rows } = await admin.query(
          `select (select row(status, patient_id, appointment_id)::text from appointment_seats where id = $1) as future_seat,
                  (select row(status, patient_id)::text from org_appointments where appointment_id = 'APPT-10000001') as future_record,
                  (select row(status, patient_id, appointment_id)::text from appointment_seats where id = $2) as past_seat,
                  (select row(status, patient_id, appointment_reason, date is not null)::text from org_appointments where appointment_id = $3) as past_record`,
          [seats.ownerHeld, pastSeat, PAST],
        );
        // Inserted as admin because the generated patient id is needed for the booking. After the
        // switch the newcomer books in its own name.
        const newcomer = await admin.query<{ id: string }>(`insert into patient_users (user_id, full_name) values ($1, 'Neha') returning id`, [NEW_USER]);
        await become('newcomer');
        // Shows that the freed future seat is really usable: a leftover live record of the deleted
        // patient would make this booking fail.
        const rebook = await admin.query<{ r: { outcome: string } }>(
          `select public.book_appointment('APPT-55555557', s.id, $1, s.doctor_id, s.facility_id, null, s.date, s.start_time, 'CoV') as r
           from appointment_seats s where s.id = $2`,
          [newcomer.rows[0].id, seats.ownerHeld],
        );
        return { traceCount, ...rows[0], rebook: rebook.rows[0].r.outcome };
      });
      // The two kinds of visit differ on purpose. The future one is cancelled and its seat
      // available again; the past one keeps its seat, booking id and status but loses the patient
      // and the reason.
      assert.deepEqual(after, {
        traceCount: 0,
        future_seat: '(available,,)',
        future_record: '(cancelled,)',
        past_seat: `(booked,,${PAST})`,
        past_record: '(completed,,,t)',
        rebook: 'booked',
      });
    });
  }

  test('the own-account functions act on the caller only and refuse anon', async () => {
    const result = await rolledBack(async () => {
      // The function takes no argument, so the claims set here are the sole indication of whose
      // account goes.
      await become('other');
      await admin.query('select public.delete_own_account()');
      await admin.query('reset role');
      // Asks for both users, so the result shows in one list that the caller is gone and the demo
      // user is untouched.
      const left = await admin.query(`select id from auth.users where id in ($1, $2) order by id`, [DEMO_USER, OTHER_USER]);
      return left.rows.map((r) => r.id);
    });
    assert.deepEqual(result, [DEMO_USER]);
    // anon is refused by permission, before the functions could meet a caller without a user id.
    // The two calls run separately, as each refusal ends its transaction.
    await assert.rejects(runAs('anon', 'select public.delete_own_account()'), DENIED);
    await assert.rejects(runAs('anon', 'select public.export_own_data()'), DENIED);
  });

  test("the export holds the caller's account, record, appointments, notifications and feedback, not another's", async () => {
    const doc = await rolledBack(async () => {
      // Adds what the seed alone would not supply to the export: a visit with a reason, a signed
      // feedback and a push token.
      await pastVisit();
      await become('owner');
      return (await admin.query<{ d: Record<string, unknown> }>('select public.export_own_data() as d')).rows[0].d;
    });
    const list = (key: string) => doc[key] as Record<string, unknown>[];
    assert.equal((doc.account as { phone: string }).phone, '919876543210');
    assert.equal((doc.patient as { full_name: string }).full_name, 'Demo Patient');
    // The token itself must be absent from the document. The next check expects a flag in its
    // place, true here because pastVisit stored one.
    assert.equal((doc.patient as Record<string, unknown>).push_token, undefined);
    assert.equal((doc.patient as Record<string, unknown>).push_token_stored, true);
    // Finding the past visit also proves that the list is not empty, which the every check after
    // it needs, since every is true for an empty list.
    assert.ok(list('appointments').some((a) => a.appointment_id === PAST && a.appointment_reason === 'back pain'));
    assert.ok(list('appointments').every((a) => a.patient_id === DEMO_PATIENT));
    // Length and ownership are checked together for the same reason: an empty list would satisfy
    // the ownership check by itself.
    assert.ok(list('notifications').length > 0 && list('notifications').every((n) => n.user_id === DEMO_PATIENT));
    assert.deepEqual(list('feedback').map((f) => f.feedback), ['good']);
    // Tests that the key exists, whatever its value, so a user without a picture passes too.
    assert.ok('avatar_url' in doc && Array.isArray(doc.prescriptions));
  });

  test('a confirmed new phone reaches the patient record where it held the old number', async () => {
    const rows = await rolledBack(async () => {
      // The demo patient's phone column gets the old number without its country code, to check
      // that this shorter form is recognised as the same number.
      await admin.query(`update patient_users set phone = '9876543210' where user_id = $1`, [DEMO_USER]);
      // The other patient gets a contact number that is not its login number, so a change of login
      // must leave it alone.
      await admin.query(`update patient_users set number = '919811100000' where user_id = $1`, [OTHER_USER]);
      // A plain update of the auth user, as when a new phone has been confirmed. No test code
      // touches patient_users after this, so whatever differs below was carried over by the
      // database.
      await admin.query(`update auth.users set phone = '919811122222' where id = $1`, [DEMO_USER]);
      await admin.query(`update auth.users set phone = '919811133333' where id = $1`, [OTHER_USER]);
      return (await admin.query(`select number, phone from patient_users where user_id in ($1, $2) order by user_id`, [DEMO_USER, OTHER_USER])).rows;
    });
    // For the demo patient both columns follow the new login, each in its own form: number with
    // the country code, phone with the ten digits after it. The other patient's number did not
    // match the old login and stays, and its empty phone is not filled in.
    assert.deepEqual(rows, [
      { number: '919811122222', phone: '9811122222' },
      { number: '919811100000', phone: null }, // a contact number of its own stays
    ]);
  });
});
