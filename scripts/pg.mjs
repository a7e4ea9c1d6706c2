#!/usr/bin/env node
// Private PostgreSQL cluster for tests and benchmarks: trust auth, loopback + unix socket, free port.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// As root the cluster runs as the postgres user, which may not reach a checkout under a private home.
// The folder is named after the checkout, so runs in two checkouts never share (or stop) one cluster.
const checkoutTag = createHash('sha256').update(repoRoot).digest('hex').slice(0, 10);
const defaultDir =
  process.getuid?.() === 0 ? path.join(os.tmpdir(), `app-pg-cluster-${checkoutTag}`) : path.join(repoRoot, '.data', 'pg-cluster');

/**
 * Takes the highest version that has this binary. The sort is numeric, so 16 comes before 9, which
 * text order would reverse. With no such folder, PATH is searched.
 */
function findBin(name) {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(path.join(base, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin', name);
  }
  const which = spawnSync('which', [name], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return which.stdout.trim();
  throw new Error(`PostgreSQL binary "${name}" not found (install postgresql or add it to PATH)`);
}

/**
 * Port 0 makes the system pick a free port. The promise resolves after the probe has closed, so
 * the caller can bind that port itself.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Waits for the binary to end and turns a non-zero exit into an error that carries its output.
 * opts brings in the uid and gid from asOwner.
 */
function run(bin, args, opts = {}) {
  const res = spawnSync(findBin(bin), args, { encoding: 'utf8', ...opts });
  if (res.status !== 0) {
    throw new Error(`${bin} ${args.join(' ')} failed: ${res.stderr || res.stdout}`);
  }
  return res.stdout;
}

// initdb refuses to run as root; run the binaries as the owner of the cluster folder then.
function asOwner() {
  // An empty object adds nothing to the spawn options, so the binaries run as the current user.
  if (process.getuid?.() !== 0) return {};
  const user = 'postgres';
  const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root needs a "postgres" system user for initdb');
  return { uid: Number(id.stdout.trim()), gid: Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim()) };
}

function urlFor(port) {
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

function isRunning(dir) {
  const res = spawnSync(findBin('pg_ctl'), ['status', '-D', path.join(dir, 'data')], { encoding: 'utf8', ...asOwner() });
  return res.status === 0;
}

/**
 * Starts the cluster or joins the one already running in dir. `port` counts only for a new start,
 * since a running cluster keeps the port recorded in cluster.json.
 */
export async function startCluster({ dir = defaultDir, port } = {}) {
  const dataDir = path.join(dir, 'data');
  const infoFile = path.join(dir, 'cluster.json');
  const owner = asOwner();
  mkdirSync(dir, { recursive: true });
  // The folder may just have been made by root, while initdb and pg_ctl run as postgres, which
  // must own it to write there.
  if (owner.uid !== undefined) spawnSync('chown', ['-R', `${owner.uid}:${owner.gid}`, dir]);
  // The file alone proves nothing: after a crash it can outlive its server, so pg_ctl is asked
  // too.
  if (existsSync(infoFile) && isRunning(dir)) {
    const info = JSON.parse(readFileSync(infoFile, 'utf8'));
    return { ...info, dir };
  }
  // initdb writes PG_VERSION, so its presence means the data folder is already set up, and an
  // earlier run's data is kept.
  if (!existsSync(path.join(dataDir, 'PG_VERSION'))) {
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale'], owner);
  }
  const chosen = port ?? (await freePort());
  // pg_ctl hands -o to the server as one string. Turning off fsync, synchronous_commit and
  // full_page_writes gains speed at the price of possible data loss or corruption in a system
  // crash.
  const opts = [
    `-p ${chosen}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=500',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  // -w waits until the server is up, so cluster.json is written only after a successful start.
  run('pg_ctl', ['start', '-w', '-D', dataDir, '-l', path.join(dir, 'postgres.log'), '-o', opts], owner);
  const info = { databaseUrl: urlFor(chosen), port: chosen, socketDir: dir };
  writeFileSync(infoFile, JSON.stringify(info));
  return { ...info, dir };
}

/**
 * Fast mode ends open sessions instead of waiting for them. cluster.json goes even when nothing
 * was running, so the url command cannot print a dead address; the data stays unless remove is
 * set.
 */
export async function stopCluster({ dir = defaultDir, remove = false } = {}) {
  const dataDir = path.join(dir, 'data');
  if (existsSync(path.join(dataDir, 'PG_VERSION')) && isRunning(dir)) {
    run('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', dataDir], asOwner());
  }
  rmSync(path.join(dir, 'cluster.json'), { force: true });
  if (remove) rmSync(dir, { recursive: true, force: true });
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const [cmd, ...rest] = process.argv.slice(2);
  const dirArg = rest.find((a) => a.startsWith('--dir='))?.slice(6);
  const dir = dirArg ? path.resolve(dirArg) : defaultDir;
  try {
    if (cmd === 'start') {
      const info = await startCluster({ dir });
      console.log(info.databaseUrl);
    } else if (cmd === 'stop') {
      await stopCluster({ dir, remove: rest.includes('--remove') });
    } else if (cmd === 'url') {
      console.log(JSON.parse(readFileSync(path.join(dir, 'cluster.json'), 'utf8')).databaseUrl);
    } else {
      console.error('usage: node scripts/pg.mjs start | stop [--remove] | url  [--dir=<folder>]');
      process.exit(2);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
