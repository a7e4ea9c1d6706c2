import os from 'node:os';
import path from 'node:path';

import { STATEMENT_TIMEOUT_MS } from './db';
import type { RestLimits } from './rest/limits';
import { MIN_SECRET_BITS, secretBits } from './secretStrength';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string | null;
  dataDir: string;
  jwtSecret: string;
  testMode: boolean;
  webRoot: string | null;
  seed: boolean;
  production: boolean;
  repoRoot: string;
  /** Seconds a session's access token lives. */
  accessTokenTtl: number;
  /** Seconds an SMS code stays valid. */
  smsCodeTtl: number;
  /** Least seconds between two codes sent to one phone. */
  smsMinInterval: number;
  /** Most codes sent to one phone in an hour. */
  smsMaxPerHour: number;
  /** Codes sent (sign-ups and code requests) per client address in an hour. */
  smsPerAddressPerHour: number;
  /** Wrong passwords from one client address, over all phones, in 15 minutes. */
  signInFailuresPerAddress: number;
  /** Objects one user keeps in a storage bucket (the current avatar and a short history). */
  storageObjectsPerUser: number;
  /** Uploads one user may make in an hour. */
  storageUploadsPerHour: number;
  /** Feedback rows per request, and per client address in an hour. */
  feedbackRowsPerRequest: number;
  feedbackPerAddressPerHour: number;
  /** New-user notices one client address may send in an hour. */
  noticesPerAddressPerHour: number;
  /** Facilities (ids) the service lists only to signed-in users with one of restrictedPhones (digits). */
  restrictedFacilities: string[];
  restrictedPhones: string[];
  /** Milliseconds one request's statement may run on Postgres. */
  statementTimeoutMs: number;
  /** Requests one client (user, or else address) has running at once (null: by database), and waiting behind those. */
  clientRunning: number | null;
  clientWaiting: number;
  /** Password of the seeded demo patient (never made in production). */
  demoPassword: string;
  /** Seconds a seat stays held by a booking that never got its patient copy (the app lost the backend). */
  bookingHold: number;
  /** What one data request may cost. */
  restLimits: RestLimits;
  /** Server processes on Postgres; the embedded database is always served by one. */
  workers: number;
  /** Seconds a stop signal leaves requests in flight to finish before the unfinished ones are cut (and roll back). */
  stopGrace: number;
}

export const DEV_JWT_SECRET = 'local-dev-jwt-secret-do-not-use-in-production-0000';

/** Distinct characters a secret needs at least: 32 spaces or a repeated word are no secret. */
const SECRET_MIN_DISTINCT = 10;

export function checkJwtSecret(secret: string, production: boolean): void {
  if (production && secret === DEV_JWT_SECRET) {
    throw new Error('JWT_SECRET must be set to a secret of your own when NODE_ENV=production');
  }
  if (Buffer.byteLength(secret) < 32) throw new Error('JWT_SECRET must be at least 32 bytes');
  if (new Set(secret).size < SECRET_MIN_DISTINCT || secret.trim() !== secret) {
    throw new Error(`JWT_SECRET must be random: at least ${SECRET_MIN_DISTINCT} different characters, no surrounding spaces`);
  }
  if (production && secretBits(secret) < MIN_SECRET_BITS) {
    throw new Error(
      'JWT_SECRET is too easy to guess (a repeated block, a counting run or common words); make a random one with `openssl rand -base64 48`',
    );
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function int(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

/**
 * Planner cost of one data request on the embedded database, where its estimates run at a few hundred
 * units per millisecond: a few tenths of a second. The app's own reads cost well under a hundred; tables
 * without statistics yet (made or filled since start-up) are estimated at tens of thousands.
 */
const DEFAULT_PGLITE_MAX_COST = 100_000;
/**
 * On Postgres the statement timeout ends a long statement, but not before it has built its answer in the
 * database's memory: estimates run at a few hundred bytes of answer per unit for wide embeds, so this
 * refuses only answers of hundreds of megabytes, far past REST_MAX_ANSWER_BYTES, before they are built.
 */
const DEFAULT_PG_MAX_COST = 1_000_000;

/** Enough processes to keep Postgres busy, leaving it the cores it needs to answer them. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production';
  const jwtSecret = env.JWT_SECRET || DEV_JWT_SECRET;
  checkJwtSecret(jwtSecret, production);
  const testMode = flag(env.BACKEND_TEST_MODE, false);
  if (production && testMode) throw new Error('BACKEND_TEST_MODE cannot be used when NODE_ENV=production');
  const port = int('PORT', env.PORT, 54321);
  if (port > 65535) throw new Error('PORT must be at most 65535');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || null,
    dataDir: path.resolve(repoRoot, env.DATA_DIR || '.data'),
    jwtSecret,
    testMode,
    webRoot: env.WEB_ROOT ? path.resolve(repoRoot, env.WEB_ROOT) : null,
    // A production database gets the demo catalogue only when asked for.
    seed: flag(env.SEED, !production),
    production,
    repoRoot,
    accessTokenTtl: int('ACCESS_TOKEN_TTL_SECONDS', env.ACCESS_TOKEN_TTL_SECONDS, 3600, 1),
    smsCodeTtl: int('SMS_CODE_TTL_SECONDS', env.SMS_CODE_TTL_SECONDS, 300, 1),
    smsMinInterval: int('SMS_MIN_INTERVAL_SECONDS', env.SMS_MIN_INTERVAL_SECONDS, 60),
    smsMaxPerHour: int('SMS_MAX_PER_HOUR', env.SMS_MAX_PER_HOUR, 10, 1),
    smsPerAddressPerHour: int('SMS_PER_ADDRESS_PER_HOUR', env.SMS_PER_ADDRESS_PER_HOUR, 30, 1),
    signInFailuresPerAddress: int('SIGNIN_FAILURES_PER_ADDRESS', env.SIGNIN_FAILURES_PER_ADDRESS, 30, 1),
    storageObjectsPerUser: int('STORAGE_OBJECTS_PER_USER', env.STORAGE_OBJECTS_PER_USER, 3, 1),
    storageUploadsPerHour: int('STORAGE_UPLOADS_PER_HOUR', env.STORAGE_UPLOADS_PER_HOUR, 30, 1),
    feedbackRowsPerRequest: int('FEEDBACK_ROWS_PER_REQUEST', env.FEEDBACK_ROWS_PER_REQUEST, 1, 1),
    feedbackPerAddressPerHour: int('FEEDBACK_PER_ADDRESS_PER_HOUR', env.FEEDBACK_PER_ADDRESS_PER_HOUR, 20, 1),
    noticesPerAddressPerHour: int('NOTIFY_PER_ADDRESS_PER_HOUR', env.NOTIFY_PER_ADDRESS_PER_HOUR, 10, 1),
    restrictedFacilities: list(env.RESTRICTED_FACILITY_IDS),
    restrictedPhones: list(env.RESTRICTED_FACILITY_PHONES),
    statementTimeoutMs: int('STATEMENT_TIMEOUT_MS', env.STATEMENT_TIMEOUT_MS, STATEMENT_TIMEOUT_MS, 1),
    clientRunning: env.CLIENT_MAX_RUNNING ? int('CLIENT_MAX_RUNNING', env.CLIENT_MAX_RUNNING, 4, 1) : null,
    clientWaiting: int('CLIENT_MAX_WAITING', env.CLIENT_MAX_WAITING, 64),
    demoPassword: env.DEMO_PATIENT_PASSWORD || 'demo1234',
    bookingHold: int('BOOKING_HOLD_SECONDS', env.BOOKING_HOLD_SECONDS, 120, 1),
    restLimits: {
      maxEmbedDepth: int('REST_MAX_EMBED_DEPTH', env.REST_MAX_EMBED_DEPTH, 3, 1),
      maxEmbeds: int('REST_MAX_EMBEDS', env.REST_MAX_EMBEDS, 10, 1),
      maxRows: int('REST_MAX_ROWS', env.REST_MAX_ROWS, 1000, 1),
      maxAnswerBytes: int('REST_MAX_ANSWER_BYTES', env.REST_MAX_ANSWER_BYTES, 8 * 1024 * 1024, 1024),
      maxCost: int('REST_MAX_COST', env.REST_MAX_COST, env.DATABASE_URL ? DEFAULT_PG_MAX_COST : DEFAULT_PGLITE_MAX_COST),
    },
    workers: int('WORKERS', env.WORKERS, defaultWorkers(), 1),
    stopGrace: int('STOP_GRACE_SECONDS', env.STOP_GRACE_SECONDS, 5),
  };
}
