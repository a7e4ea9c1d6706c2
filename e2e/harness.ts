/**
 * Browser tests of the web build, run with node's test runner:
 *
 *   import { after, before, test } from 'node:test';
 *   import { startE2E, type E2E } from './harness';
 *
 *   let e2e: E2E;
 *   before(async () => { e2e = await startE2E(); });
 *   after(() => e2e?.stop());
 *
 *   test('...', async () => {
 *     const page = await e2e.newPage();          // fresh browser context, phone viewport
 *     await page.goto('/');                      // relative to the backend's own origin
 *     await e2e.screenshot(page, 'welcome');     // e2e/artifacts/welcome.png
 *     const otp = await e2e.backend.lastOtp('9876543210');
 *   });
 *
 * `startE2E()` builds the web export into dist-web/ when the app sources changed since the last
 * build (cached by a hash of them), starts a fresh test backend that serves it (own database with
 * the demo seed) and launches Debian's chromium headless. `stop()` closes both.
 * Needs DATABASE_URL (npm test sets it) and /usr/bin/chromium (or CHROMIUM_PATH).
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { projectKey } from '../server/index';
import { DEV_JWT_SECRET } from '../server/settings';
import { startTestBackend, type TestBackend } from '../server/testing';

export interface E2E {
  backend: TestBackend;
  browser: Browser;
  /** A page in a new browser context (own storage) whose relative URLs go to the backend. */
  /** A page in a fresh context: the phone of `phoneContext`, with `options` over it. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Saves a full-page PNG as e2e/artifacts/<name>.png and answers its path. */
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The anon key of a backend running on the development JWT secret (the one .env.example holds). */
export function devAnonKey(): string {
  return projectKey('anon', DEV_JWT_SECRET);
}

export const repoRoot = path.resolve(__dirname, '..');
// E2E_WEB_DIR (a name like dist-web-mine, at the repo root) keeps one worker's build apart from another's.
export const webRoot = path.join(repoRoot, process.env.E2E_WEB_DIR || 'dist-web');
const artifacts = path.join(repoRoot, 'e2e', 'artifacts');
/** The browser context every browser test and benchmark uses: a phone in India. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
};

/** The phone's 390 CSS px at 150% browser zoom. */
export const ZOOM_150_WIDTH = Math.round(phoneContext.viewport.width / 1.5);

// Everything outside these folders (and outside tests) can change the web bundle.
const notApp = new Set(['node_modules', '.git', '.expo', '.data', '.node', '.ci', 'server', 'supabase', 'e2e', 'bench', 'scripts', 'test', 'coverage', 'android', 'ios']);
const isTest = /\.test\.[jt]sx?$/;

/** The files that make up the app's bundles, in a fixed order. */
export function appFiles(dir = repoRoot, top = true): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !(top && (notApp.has(entry.name) || entry.name.startsWith('dist'))))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return appFiles(full, false);
      if (!entry.isFile() || isTest.test(entry.name) || entry.name.endsWith('.md') || entry.name.startsWith('.env')) return [];
      return [full];
    })
    .sort();
}

export type Env = Record<string, string | undefined>;

/** Export settings: only the dev anon key is baked in. */
export function buildEnv(): Env {
  // Only the anon key is baked in; without a backend URL the build talks to the origin serving it.
  const env: Env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')));
  return { ...env, EXPO_NO_DOTENV: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_SUPABASE_ANON_KEY: devAnonKey() };
}

function sourceHash(): string {
  const hash = createHash('sha256').update(devAnonKey());
  for (const file of appFiles()) hash.update(path.relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

/** Runs a command to its end, answering its output only when it fails. */
export function run(command: string, args: string[], env: Env, cwd = repoRoot): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

// Several e2e files may start at once; one builds, the others wait for it.
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  const lock = `${webRoot}.lock`;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - statSync(lock, { throwIfNoEntry: false })!.mtimeMs;
      if (age > 15 * 60_000) rmSync(lock, { recursive: true, force: true });
      await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Empties the export's image cache under .expo of the project at `root`: `--clear` leaves it, and a
 * dev server stopped while it wrote a favicon there leaves an empty file the next export fails to read.
 */
export function clearImageCache(root = repoRoot): void {
  rmSync(path.join(root, '.expo', 'web', 'cache'), { recursive: true, force: true });
}

/** Builds dist-web/ unless it already holds the export of the current sources. */
export function buildWebExport(): Promise<string> {
  return withBuildLock(async () => {
    const hash = sourceHash();
    const stamp = path.join(webRoot, '.source-hash');
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return webRoot;
    const staging = `${webRoot}.tmp`;
    rmSync(staging, { recursive: true, force: true });
    // --clear: the transform cache does not key on the inlined EXPO_PUBLIC_ values.
    clearImageCache();
    await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', path.basename(staging)], buildEnv());
    writeFileSync(path.join(staging, '.source-hash'), hash);
    rmSync(webRoot, { recursive: true, force: true });
    renameSync(staging, webRoot);
    return webRoot;
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

/** `env` adds backend settings, e.g. the real SMS send interval for a test of it. */
export async function startE2E(options: { seed?: boolean; env?: Record<string, string> } = {}): Promise<E2E> {
  await buildWebExport();
  // The export carries the development anon key, so this backend signs with the development secret.
  const backend = await startTestBackend({ seed: options.seed, webRoot, env: { ...options.env, JWT_SECRET: DEV_JWT_SECRET } });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await backend.stop();
    throw error;
  }
  mkdirSync(artifacts, { recursive: true });

  return {
    backend,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({ ...phoneContext, ...options, baseURL: backend.url });
      const page = await context.newPage();
      // Uncaught errors of the app show up in the test output.
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      return page;
    },
    async screenshot(page, name) {
      const file = path.join(artifacts, `${name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    async stop() {
      await browser.close().catch(() => {});
      await backend.stop();
    },
  };
}
