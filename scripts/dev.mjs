#!/usr/bin/env node
// `npm run dev`: the local backend (embedded database under .data/, demo data) and the Expo web dev
// server pointed at it. Ctrl-C stops both.
//
//   PORT       backend port (54321)
//   WEB_PORT   Expo dev server port (8081)
//   BROWSER    command that opens the app (Expo's own choice when set; "none" opens nothing)
//
// The app's backend settings are always set to this backend; every other setting comes from .env,
// which is made from .env.example on the first run. Packages are installed first when missing.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

import { onRecentNode } from './node.mjs';
import { ensurePackages } from './setup.mjs';

// On a machine whose Node is older, the rest runs again under the fetched Node 24.
await onRecentNode();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const backendPort = Number(process.env.PORT || 54321);
const webPort = Number(process.env.WEB_PORT || 8081);
// The first start on an empty data folder applies every migration and the seed.
const HEALTH_TIMEOUT_MS = 180_000;

const say = (line) => console.log(`[dev] ${line}`);

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const children = new Set();
let stopping = false;
let stopRequested = 0;

function stopAll(signal = 'SIGINT') {
  for (const child of children) child.kill(signal);
  // A child that does not stop in time is not left running behind the terminal.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 10_000).unref();
}

function start(name, args, env, stdio) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      stopping = true;
      say(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
      process.exitCode = code ?? 1;
      stopAll('SIGTERM');
    }
    if (children.size === 0) process.exit();
  });
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) {
      // A second Ctrl-C does not wait. npm passes on the terminal's signal too, so one Ctrl-C can
      // arrive twice at once; only a later one counts.
      if (Date.now() - stopRequested > 1000) for (const child of children) child.kill('SIGKILL');
      return;
    }
    stopping = true;
    stopRequested = Date.now();
    say('stopping backend and web server');
    stopAll(signal);
    if (children.size === 0) process.exit(0);
  });
}

async function waitForHealth(url, server) {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || stopping) return false;
    try {
      const res = await fetch(url);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

// Expo opens the browser itself with xdg-open on Linux, and stops when that fails, as it does on a
// machine without a desktop (exit code 3). There the browser is opened from here instead, and a
// failure only prints the address. Where the user named a browser, or on macOS and Windows, Expo
// keeps opening it.
const opensBrowserItself = !process.env.BROWSER && process.platform !== 'darwin' && process.platform !== 'win32';

async function openBrowser(url, webServer) {
  // As Expo does: only for a person at a terminal, not in CI or with the output piped.
  if (!process.stdout.isTTY || process.env.CI) return;
  if (!(await waitForHealth(`${url}/status`, webServer))) return;
  const tellAddress = (reason) => say(`could not open a browser (${reason}); open ${url} in one`);
  const opener = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
  opener.on('error', (error) => tellAddress(error.code === 'ENOENT' ? 'no xdg-open' : error.message));
  opener.on('exit', (code) => {
    if (code) tellAddress(`xdg-open exit code ${code}`);
  });
  opener.unref();
}

// The facilities the app hides by phone are hidden by the backend's service too; the app's settings
// (the environment first, as Expo reads them, then .env) name them.
function restrictedFacilities(envFile) {
  const file = parseEnv(readFileSync(envFile, 'utf8'));
  const setting = (name) => process.env[name] ?? file[name];
  const pairs = [
    ['RESTRICTED_FACILITY_IDS', 'EXPO_PUBLIC_RESTRICTED_FACILITY_IDS'],
    ['RESTRICTED_FACILITY_PHONES', 'EXPO_PUBLIC_RESTRICTED_FACILITY_PHONES'],
  ];
  return Object.fromEntries(pairs.map(([server, app]) => [server, process.env[server] ?? setting(app) ?? '']));
}

async function main() {
  ensurePackages();
  const envFile = path.join(root, '.env');
  if (!existsSync(envFile)) {
    copyFileSync(path.join(root, '.env.example'), envFile);
    say('made .env from .env.example');
  }

  for (const [port, name, variable] of [
    [backendPort, 'backend', 'PORT'],
    [webPort, 'web dev server', 'WEB_PORT'],
  ]) {
    if (!(await portFree(port))) {
      console.error(`[dev] port ${port} for the ${name} is in use (another \`npm run dev\`?); stop it or set ${variable}=<port>`);
      process.exit(1);
    }
  }

  say(`starting the backend on port ${backendPort} (${process.env.DATABASE_URL ? 'DATABASE_URL' : 'embedded database in .data/pglite'})`);
  const backend = start('backend', ['--import', 'tsx', 'server/main.ts'], { PORT: String(backendPort), ...restrictedFacilities(envFile) }, ['ignore', 'pipe', 'pipe']);
  // The backend prints the anon key it signs with, which follows JWT_SECRET when one is set.
  let anonKey = '';
  for (const stream of [backend.stdout, backend.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      const key = /^anon key: (\S+)$/.exec(line);
      if (key) anonKey = key[1];
      else console.log(`[backend] ${line}`);
    });
  }

  const backendUrl = `http://127.0.0.1:${backendPort}`;
  if (!(await waitForHealth(`${backendUrl}/health`, backend))) {
    if (!stopping) {
      console.error(`[dev] the backend did not answer ${backendUrl}/health; see its output above`);
      stopping = true;
      process.exitCode = 1;
      stopAll('SIGTERM');
    }
    return;
  }
  if (stopping) return;
  if (!anonKey) {
    console.error('[dev] the backend did not print its anon key');
    stopping = true;
    process.exitCode = 1;
    stopAll('SIGTERM');
    return;
  }

  say(`backend ready at ${backendUrl}`);
  say(`web app at http://localhost:${webPort}  (demo patient: phone 9876543210, password demo1234)`);
  say('SMS codes for sign-up are printed in the [backend] lines');
  const webServer = start(
    'web dev server',
    [require.resolve('expo/bin/cli'), 'start', '--web', '--port', String(webPort)],
    {
      ...(opensBrowserItself ? { BROWSER: 'none' } : null),
      EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_API_URL_V1: `${backendUrl}/api/v1`,
      EXPO_PUBLIC_REACHABILITY_URL: `${backendUrl}/health`,
      EXPO_PUBLIC_SITE_URL: `${backendUrl}/site`,
      EXPO_PUBLIC_DOCUMENT_VIEWER_URL: `${backendUrl}/viewer`,
    },
    'inherit',
  );
  if (opensBrowserItself) await openBrowser(`http://localhost:${webPort}`, webServer);
}

main().catch((error) => {
  console.error(`[dev] ${error.message}`);
  stopping = true;
  process.exitCode = 1;
  stopAll('SIGTERM');
});
