#!/usr/bin/env node
// `npm test`: every check of the repo, in order, with one summary line at the end.
//
//   npm test                 all steps
//   npm test -- jest e2e     only the named steps (typecheck, lint, jest, server, hosted, e2e)
//
// Without DATABASE_URL a private PostgreSQL cluster is started for the run (scripts/pg.mjs) and
// stopped afterwards. Every step runs even when an earlier one fails; the exit code is non-zero
// when anything failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { onRecentNode } from './node.mjs';
import { freePort, startCluster, stopCluster } from './pg.mjs';
import { ensurePackages } from './setup.mjs';

// On a machine whose Node is older, the rest runs again under the fetched Node 24.
await onRecentNode();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'app-test-'));
const STEP_TIMEOUT_MS = 30 * 60_000;

function filesUnder(dir, pattern) {
  const full = path.join(root, dir);
  let entries;
  try {
    entries = readdirSync(full, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && pattern.test(entry.name) && !entry.parentPath.includes('node_modules'))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n$ ${[command, ...args].join(' ')}`);
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
    const timer = setTimeout(() => {
      console.error(`timed out after ${STEP_TIMEOUT_MS / 60_000} minutes`);
      process.kill(-child.pid, 'SIGKILL');
    }, STEP_TIMEOUT_MS);
    current = child;
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      resolve(code === 0 && !signal);
    });
    child.on('error', (error) => {
      console.error(error.message);
      resolve(false);
    });
  });
}

// A step that is one check (type check, lint) counts as one test.
async function single(command, args) {
  const ok = await run(command, args);
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

async function jest(name, args, env) {
  const report = path.join(scratch, `${name}.json`);
  const ok = await run('npx', ['jest', '--json', `--outputFile=${report}`, ...args], env);
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    const brokenSuites = result.numRuntimeErrorTestSuites ?? 0;
    return { passed: result.numPassedTests, failed: result.numFailedTests + brokenSuites + (ok || result.numFailedTests ? 0 : 1) };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

async function nodeTests(name, files, concurrency, env) {
  if (files.length === 0) return { passed: 0, failed: 0 };
  const tap = path.join(scratch, `${name}.tap`);
  const ok = await run(process.execPath, [
    '--import', 'tsx', '--test', `--test-concurrency=${concurrency}`,
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${tap}`,
    ...files,
  ], env);
  try {
    const text = readFileSync(tap, 'utf8');
    const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    const failed = count('fail') + count('cancelled');
    return { passed: count('pass'), failed: failed || (ok ? 0 : 1) };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

// Jest path patterns of the tests whose answers depend on the time zone.
const TIME_TESTS = [
  'util/',
  'state/reminders',
  'components/AppointmentCard',
  'components/home/',
  'components/profile/fields',
  'routes/\\(patient\\)/index',
  'routes/\\(patient\\)/activities/appointments_tests/',
  'routes/\\(patient\\)/search/facility/(slot|book)/',
];
// The hosted project's database, rebuilt from the platform's own migrations (shared/ beside the
// checkout), with supabase/migrations pushed onto it as `supabase db push` does. The schema tests then
// run there too: each test file clones its database from that one instead of building our bootstrap.
const hostedSchema = path.resolve(root, '..', 'shared', 'hosted-schema');
const HOSTED_FILES = ['supabase/rls.test.ts', 'supabase/platform.test.ts'];
const HOSTED_TEMPLATE = 'hosted_template';

async function hosted() {
  const script = path.join(hostedSchema, 'build-hosted-schema.sh');
  if (!existsSync(script)) {
    console.log(`hosted: skipped, ${hostedSchema} is absent (the hosted database rebuild; see README)`);
    return { passed: 0, failed: 0 };
  }
  // Its own folder in the temporary one: as root the cluster runs as postgres, which must reach it.
  const pgroot = mkdtempSync(path.join(os.tmpdir(), 'hosted-pg-'));
  const env = { PGROOT: pgroot, PORT: String(await freePort()) };
  try {
    if (!(await run(script, ['build', '--project', root], env))) return { passed: 0, failed: 1 };
    const make = `create database ${HOSTED_TEMPLATE} template postgres`;
    if (!(await run(script, ['psql', '-q', '-v', 'ON_ERROR_STOP=1', '-d', 'template1', '-c', make], { ...env, PGUSER: 'supabase_admin' }))) {
      return { passed: 0, failed: 1 };
    }
    const socket = encodeURIComponent(path.join(pgroot, 'run'));
    return await nodeTests('hosted', HOSTED_FILES, 2, {
      DATABASE_URL: `postgres://supabase_admin@localhost:${env.PORT}/postgres?host=${socket}`,
      DATABASE_TEMPLATE: HOSTED_TEMPLATE,
      LOCAL_DATABASE_URL: process.env.DATABASE_URL,
    });
  } finally {
    await run(script, ['stop'], env);
    rmSync(pgroot, { recursive: true, force: true });
  }
}

const cores = os.availableParallelism();
const steps = {
  typecheck: () => single('npx', ['tsc', '--noEmit']),
  lint: () => single('npm', ['run', '--silent', 'lint']),
  jest: async () => {
    // Everything once in UTC, then what computes with dates and times again in India's zone (that
    // of the appointments) and in New York's (neither India's nor UTC, with daylight saving), so
    // that a day or a moment taken in the device's zone instead of India's shows up.
    const results = [await jest('jest-utc', [], { TZ: 'UTC' })];
    for (const [name, zone] of [['jest-kolkata', 'Asia/Kolkata'], ['jest-new-york', 'America/New_York']]) {
      results.push(await jest(name, TIME_TESTS, { TZ: zone }));
    }
    return { passed: results.reduce((sum, r) => sum + r.passed, 0), failed: results.reduce((sum, r) => sum + r.failed, 0) };
  },
  server: () =>
    // bench/out holds builds, and with --baseline a copy of the app's sources and their jest tests
    nodeTests('server', [...filesUnder('server', /\.test\.ts$/), ...filesUnder('supabase', /\.test\.ts$/), ...filesUnder('scripts', /\.test\.ts$/), ...filesUnder('bench', /\.test\.ts$/).filter((file) => !file.startsWith(path.join('bench', 'out') + path.sep))], Math.min(4, cores)),
  hosted,
  e2e: () => nodeTests('e2e', filesUnder('e2e', /\.e2e\.ts$/), Math.max(1, Math.min(3, Math.floor(cores / 3)))),
};

const wanted = process.argv.slice(2);
ensurePackages();
const unknown = wanted.filter((name) => !(name in steps));
if (unknown.length) {
  console.error(`unknown step(s): ${unknown.join(', ')}; steps are ${Object.keys(steps).join(', ')}`);
  process.exit(2);
}

let current = null;
let cluster = false;
async function cleanup() {
  if (cluster) {
    cluster = false;
    await stopCluster().catch((error) => console.error(`could not stop the test cluster: ${error.message}`));
  }
  rmSync(scratch, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    if (current) process.kill(-current.pid, 'SIGTERM');
    await cleanup();
    process.exit(130);
  });
}

const totals = { passed: 0, failed: 0 };
const lines = [];
try {
  if (!process.env.DATABASE_URL) {
    const info = await startCluster();
    process.env.DATABASE_URL = info.databaseUrl;
    cluster = true;
    console.log(`test cluster at ${info.databaseUrl}`);
  }
  for (const [name, step] of Object.entries(steps)) {
    if (wanted.length && !wanted.includes(name)) continue;
    const started = Date.now();
    const result = await step();
    totals.passed += result.passed;
    totals.failed += result.failed;
    lines.push(`${name.padEnd(10)} ${String(result.passed).padStart(5)} passed ${String(result.failed).padStart(4)} failed  ${((Date.now() - started) / 1000).toFixed(0)}s`);
  }
} catch (error) {
  console.error(error);
  totals.failed += 1;
} finally {
  await cleanup();
}

console.log(`\n${lines.join('\n')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed ? 1 : 0);
