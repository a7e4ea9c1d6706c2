// Web and Android exports of the app and of a minimal Expo Router app made on the fly, and what
// their JS (Hermes bytecode on Android) weighs.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { appFiles, buildEnv, clearImageCache, devAnonKey, repoRoot, run } from '../e2e/harness';

export const outDir = path.join(repoRoot, 'bench', 'out');
export const minimalRoot = path.join(outDir, 'minimal');

export type Platform = 'web' | 'android';

export interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** Fonts, images and other files of the export that are not JS. */
  assetBytes: number;
}

export interface SourceShare {
  source: string;
  bytes: number;
}

function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : entry.isFile() ? [full] : [];
  });
}

function appHash(platform: Platform): string {
  const hash = createHash('sha256').update(devAnonKey()).update(platform === 'web' ? 'source-maps' : platform);
  for (const file of appFiles()) hash.update(path.relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

/**
 * Exports the app for the web (with source maps) or for Android into `dir` (a folder at the repo
 * root, kept apart from other workers' builds), unless it already holds the export of the current
 * sources for that platform.
 */
export async function buildApp(dir: string, platform: Platform = 'web'): Promise<{ root: string; built: boolean; seconds: number }> {
  const root = path.join(repoRoot, dir);
  const stamp = path.join(root, '.bench-hash');
  const hash = appHash(platform);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return { root, built: false, seconds: 0 };
  const staging = `${root}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  const started = Date.now();
  // --clear: the transform cache does not key on the inlined EXPO_PUBLIC_ values.
  const maps = platform === 'web' ? ['--source-maps'] : [];
  // the web export is the one that reads the image cache (its favicon); the Android one runs beside it
  if (platform === 'web') clearImageCache();
  await run('npx', ['expo', 'export', '--platform', platform, '--clear', ...maps, '--output-dir', path.basename(staging)], buildEnv());
  writeFileSync(stamp.replace(root, staging), hash);
  rmSync(root, { recursive: true, force: true });
  renameSync(staging, root);
  return { root, built: true, seconds: (Date.now() - started) / 1000 };
}

/** Short id of a commit; the ref goes to git as one argument, never through a shell. */
export function commitOf(ref: string): string {
  return execFileSync('git', ['rev-parse', '--short', '--verify', `${ref}^{commit}`], { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

function extractCommit(commit: string, into: string): Promise<void> {
  return new Promise((resolve, reject) => {
    mkdirSync(into, { recursive: true });
    const archive = spawn('git', ['archive', '--format=tar', commit], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    const tar = spawn('tar', ['-x', '-C', into], { stdio: ['pipe', 'ignore', 'pipe'] });
    archive.stdout.pipe(tar.stdin);
    let errors = '';
    archive.stderr.on('data', (chunk) => (errors += chunk));
    tar.stderr.on('data', (chunk) => (errors += chunk));
    archive.on('error', reject);
    tar.on('error', reject);
    tar.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`git archive ${commit} | tar failed (${code}): ${errors}`))));
  });
}

// The copies of the app and the minimal apps share the repo's node_modules, whose router module is
// transformed with the path of its own project's routes: each project keeps its own transform cache,
// or builds side by side take each other's routes.
const OWN_TRANSFORM_CACHE = `const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];`;

// Metro only reads files under the project root and its watch folders: a copy of the app's files
// elsewhere reaches the repo's node_modules through one.
function watchRepoPackages(src: string) {
  const own = path.join(src, 'metro.config.js');
  if (existsSync(own)) renameSync(own, path.join(src, 'metro.config.own.js'));
  writeFileSync(
    own,
    `const path = require('path');
const config = ${existsSync(path.join(src, 'metro.config.own.js')) ? "require('./metro.config.own.js')" : "require('expo/metro-config').getDefaultConfig(__dirname)"};
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '${path.relative(src, path.join(repoRoot, 'node_modules'))}')];
${OWN_TRANSFORM_CACHE}
module.exports = config;
`,
  );
}

/** Exports the app copy in `src` into `root`, unless `root` already holds the export stamped `stamp`. */
async function exportCopy(src: string, root: string, stamp: string, platform: Platform): Promise<{ built: boolean; seconds: number }> {
  const stampFile = path.join(root, '.bench-hash');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return { built: false, seconds: 0 };
  rmSync(root, { recursive: true, force: true });
  const started = Date.now();
  const maps = platform === 'web' ? ['--source-maps'] : [];
  if (platform === 'web') clearImageCache(src);
  await run(process.execPath, [path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', platform, '--clear', ...maps, '--output-dir', root], buildEnv(), src);
  writeFileSync(stampFile, stamp);
  return { built: true, seconds: (Date.now() - started) / 1000 };
}

const baselineSources = new Map<string, Promise<string>>();

/**
 * The app's files as they were at `commit`, in bench/out/baseline/<commit>/src (packages are found
 * up the folder tree in the repo's node_modules); once per run, shared by its web and Android builds.
 */
function baselineSource(commit: string): Promise<string> {
  let ready = baselineSources.get(commit);
  if (!ready) {
    ready = (async () => {
      const src = path.join(outDir, 'baseline', commit, 'src');
      const stamp = path.join(src, '.bench-commit');
      if (existsSync(stamp) && readFileSync(stamp, 'utf8') === commit) return src;
      rmSync(src, { recursive: true, force: true });
      await extractCommit(commit, src);
      watchRepoPackages(src);
      writeFileSync(stamp, commit);
      return src;
    })();
    baselineSources.set(commit, ready);
  }
  return ready;
}

/**
 * The app as it was at another commit, exported the same way as the app: for the web into
 * bench/out/baseline/<commit>/web, for Android into bench/out/baseline/<commit>/android.
 */
export async function buildBaseline(ref: string, platform: Platform = 'web'): Promise<{ root: string; commit: string; built: boolean; seconds: number }> {
  const commit = commitOf(ref);
  const root = path.join(outDir, 'baseline', commit, platform);
  const built = await exportCopy(await baselineSource(commit), root, commit, platform);
  return { root, commit, ...built };
}

/**
 * The app as it is, but with the start-up wait at 0, exported for the web into bench/out/nowait/web:
 * what start-up costs beyond the wait, measured rather than subtracted.
 */
export async function buildNoWait(): Promise<{ root: string; built: boolean; seconds: number }> {
  const hash = appHash('web');
  const src = path.join(outDir, 'nowait', 'src');
  const root = path.join(outDir, 'nowait', 'web');
  const stamp = path.join(src, '.bench-hash');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== hash) {
    rmSync(src, { recursive: true, force: true });
    for (const file of appFiles()) {
      const copy = path.join(src, path.relative(repoRoot, file));
      mkdirSync(path.dirname(copy), { recursive: true });
      writeFileSync(copy, readFileSync(file));
    }
    const layout = path.join(src, 'routes', '_layout.tsx');
    const source = readFileSync(layout, 'utf8');
    const noWait = source.replace(/\bconst STARTUP_WAIT_MS = [\d_]+;/, 'const STARTUP_WAIT_MS = 0;');
    if (noWait === source) throw new Error('routes/_layout.tsx no longer declares STARTUP_WAIT_MS: the bench cannot build the app without the wait');
    writeFileSync(layout, noWait);
    watchRepoPackages(src);
    writeFileSync(stamp, hash);
  }
  return { root, ...(await exportCopy(src, root, hash, 'web')) };
}

export const MINIMAL_TEXT = 'Minimal app ready';

/**
 * Minimal Expo Router apps to hold the app's figures against: `plain` shows one text; `splash` does
 * the same under the app's own HTML splash (the app's page, which paints before any script), for
 * first paint; `request` shows what one request answers, for a screen that waits on the network.
 * The request and its headers come from localStorage "bench-request", which the bench sets.
 */
export type MinimalKind = 'plain' | 'splash' | 'request';
export const MINIMAL_KINDS: readonly MinimalKind[] = ['plain', 'splash', 'request'];

const MINIMAL_SCREENS: Record<MinimalKind, string> = {
  plain: `import { Text } from 'react-native';

export default function Index() {
  return <Text>${MINIMAL_TEXT}</Text>;
}
`,
  splash: `import { Text } from 'react-native';

export default function Index() {
  return <Text onLayout={() => document.getElementById('splash')?.remove()}>${MINIMAL_TEXT}</Text>;
}
`,
  request: `import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

export default function Index() {
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    const { url, headers } = JSON.parse(localStorage.getItem('bench-request') ?? '{}');
    fetch(url, { headers })
      .then((res) => res.json())
      .then(([row]) => setLines([\`Welcome, \${row.full_name}\`, ...row.appointments.map((a: { appointment_id: string }) => a.appointment_id)]));
  }, []);
  return <View>{lines.map((line) => <Text key={line}>{line}</Text>)}</View>;
}
`,
};

function minimalFiles(kind: MinimalKind): Record<string, string> {
  const dir = minimalDir(kind);
  return {
    'package.json': JSON.stringify({ name: 'bench-minimal', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }, null, 2),
    // The packages live in the repo's node_modules, which metro reaches through the symlink.
    'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '${path.relative(dir, path.join(repoRoot, 'node_modules'))}')];
${OWN_TRANSFORM_CACHE}
module.exports = config;
`,
    'app/index.tsx': MINIMAL_SCREENS[kind],
    ...(kind === 'splash' ? { 'public/index.html': readFileSync(path.join(repoRoot, 'public', 'index.html'), 'utf8') } : {}),
  };
}

function minimalDir(kind: MinimalKind): string {
  return kind === 'plain' ? minimalRoot : `${minimalRoot}-${kind}`;
}

const minimalReady = new Map<MinimalKind, Promise<string>>();

/**
 * Writes a minimal app's files to its folder under bench/out, or leaves them (and its exports) as
 * they are when neither they nor the lock file changed. Once per run: the web and Android builds
 * share it.
 */
function prepareMinimal(kind: MinimalKind): Promise<string> {
  let ready = minimalReady.get(kind);
  if (!ready) {
    ready = Promise.resolve().then(() => {
      const dir = minimalDir(kind);
      const files = minimalFiles(kind);
      const stamp = path.join(dir, '.bench-hash');
      const hash = createHash('sha256').update(JSON.stringify(files)).update(readFileSync(path.join(repoRoot, 'package-lock.json'))).digest('hex');
      if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return hash;
      rmSync(dir, { recursive: true, force: true });
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        writeFileSync(path.join(dir, name), text);
      }
      symlinkSync(path.relative(dir, path.join(repoRoot, 'node_modules')), path.join(dir, 'node_modules'), 'dir');
      writeFileSync(stamp, hash);
      return hash;
    });
    minimalReady.set(kind, ready);
  }
  return ready;
}

/** A minimal app, exported for the web (dist/) or Android (dist-android/) in its folder under bench/out. */
export async function buildMinimal(platform: Platform = 'web', kind: MinimalKind = 'plain'): Promise<{ root: string; built: boolean; seconds: number }> {
  const hash = await prepareMinimal(kind);
  const root = path.join(minimalDir(kind), platform === 'web' ? 'dist' : 'dist-android');
  return { root, ...(await exportCopy(minimalDir(kind), root, hash, platform)) };
}

/** Bytes of these files as they are and gzipped. */
function weigh(code: string[]): { rawBytes: number; gzipBytes: number } {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of code) {
    const body = readFileSync(file);
    rawBytes += body.length;
    gzipBytes += gzipSync(body, { level: 9 }).length;
  }
  return { rawBytes, gzipBytes };
}

/** The JS of an export: .js files on the web, the Hermes bytecode bundle (.hbc) on Android. */
export function measureBundle(root: string, platform: Platform = 'web'): BundleSize {
  const all = files(root).filter((file) => !file.endsWith('.map') && !path.basename(file).startsWith('.'));
  const isCode = (file: string) => file.endsWith(platform === 'web' ? '.js' : '.hbc');
  const code = all.filter(isCode);
  if (!code.length) throw new Error(`no ${platform} bundle in ${root}`);
  const assetBytes = all.filter((file) => !isCode(file)).reduce((sum, file) => sum + readFileSync(file).length, 0);
  return { files: code.length, ...weigh(code), assetBytes };
}

/** The JS the export's page loads by itself (its script tags), before any chunk loaded on demand. */
export function measurePageScripts(root: string): BundleSize {
  const page = readFileSync(path.join(root, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => path.join(root, match[1].replace(/^\/+/, '')));
  if (!scripts.length) throw new Error(`no script tag in ${root}/index.html`);
  return { files: scripts.length, ...weigh(scripts), assetBytes: 0 };
}

/**
 * Minified bytes per package (or per app folder). Metro writes one module per `__d(` line, in the
 * order of the source map's sources, after the prelude and polyfills.
 */
export function bytesBySource(jsFile: string): Map<string, number> {
  const map = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as { sources: string[] };
  const text = readFileSync(jsFile, 'utf8');
  const starts = [...text.matchAll(/^__d\(/gm)].map((match) => match.index!);
  const before = map.sources.length - starts.length;
  const shares = new Map<string, number>();
  const add = (group: string, bytes: number) => shares.set(group, (shares.get(group) ?? 0) + bytes);
  add('runtime (prelude, polyfills)', Buffer.byteLength(text.slice(0, starts[0] ?? text.length)));
  starts.forEach((start, index) => {
    const source = before >= 0 ? map.sources[before + index] : '?';
    add(groupOf(source ?? '?'), Buffer.byteLength(text.slice(start, starts[index + 1] ?? text.length)));
  });
  return shares;
}

/** "node_modules/@scope/pkg/..." -> "@scope/pkg"; app files -> their top folder ("app:components"). */
export function groupOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
    // the icon sets are worth seeing one by one
    if (name === '@expo/vector-icons') {
      const glyphs = /glyphmaps\/([^/]+)\.json$/.exec(source);
      if (glyphs) return `@expo/vector-icons glyphs ${glyphs[1]}`;
    }
    return name ?? source;
  }
  // app sources are named from the project root ("/routes/...")
  const rel = source.replace(/^\/+/, '').replace(/\?.*$/, '');
  return rel.includes('/') ? `app ${rel.split('/')[0]}/` : `app ${rel}`;
}

/** The largest contributors to the app's JS, biggest first. */
export function topSources(root: string, count = 15): SourceShare[] {
  const js = files(root).filter((file) => file.endsWith('.js') && existsSync(`${file}.map`));
  const totals = new Map<string, number>();
  for (const file of js) for (const [source, bytes] of bytesBySource(file)) totals.set(source, (totals.get(source) ?? 0) + bytes);
  return [...totals]
    .map(([source, bytes]) => ({ source, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}
