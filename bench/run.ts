// `npm run bench`: one run of every figure the app is judged by, side by side with a minimal Expo
// Router app where that makes sense. It prints tables and writes JSON to bench/out/; it never fails
// on a figure, only when something cannot be measured.
//
//   npm run bench                       everything
//   npm run bench -- --only bundle,startup
//   npm run bench -- --label after      names the JSON file bench/out/bench-after.json
//   npm run bench -- --runs 7           cold loads per app for the start-up time (default 5)
//
// BENCH_WEB_DIR (default dist-web-bench) is the folder of this run's app export.
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildApp, buildMinimal, measureBundle, MINIMAL_TEXT, outDir, topSources, type BundleSize, type SourceShare } from './bundle';
import { launch, measureFlows, measureStartup, serve, STARTUP_WAIT_MS, type FlowResult, type StartupResult } from './browser';
import { runServerBench, type ServerBenchResult } from './server';

const PARTS = ['bundle', 'startup', 'flows', 'server'] as const;
type PartName = (typeof PARTS)[number];

function args() {
  const argv = process.argv.slice(2);
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const only = value('only')?.split(',').map((part) => part.trim()) ?? [...PARTS];
  const unknown = only.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length) throw new Error(`unknown part(s): ${unknown.join(', ')}; parts are ${PARTS.join(', ')}`);
  return { only: new Set(only as PartName[]), label: value('label'), runs: Number(value('runs') ?? 5) };
}

interface Report {
  at: string;
  commit: string | null;
  bundle?: { app: BundleSize; minimal: BundleSize; rawRatio: number; gzipRatio: number; largest: SourceShare[] };
  startup?: {
    waitMs: number;
    app: StartupResult;
    minimal: StartupResult;
    /** App time beyond the start-up wait. */
    appBeyondWaitMs: number;
    /** That time over the minimal app's time to its first screen. */
    ratio: number;
  };
  flows?: FlowResult[];
  server?: ServerBenchResult;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function table(rows: (string | number)[][], header: string[]) {
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i]?.length ?? 0)));
  const line = (row: string[]) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(cells[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
  console.log();
}

function printBundle(b: NonNullable<Report['bundle']>) {
  console.log('== Web bundle (JS of the export) ==');
  table(
    [
      ['this app', b.app.files, kb(b.app.rawBytes), kb(b.app.gzipBytes), kb(b.app.assetBytes)],
      ['minimal Expo Router app', b.minimal.files, kb(b.minimal.rawBytes), kb(b.minimal.gzipBytes), kb(b.minimal.assetBytes)],
      ['ratio', '', `${b.rawRatio.toFixed(2)}x`, `${b.gzipRatio.toFixed(2)}x`, ''],
    ],
    ['', 'js files', 'raw', 'gzip', 'other files'],
  );
  console.log('Largest parts of the app bundle (minified bytes):');
  table(
    b.largest.map((s) => [s.source, kb(s.bytes), `${((100 * s.bytes) / b.app.rawBytes).toFixed(1)}%`]),
    ['package / folder', 'raw', 'share'],
  );
}

function printStartup(s: NonNullable<Report['startup']>) {
  console.log(`== Start-up: navigation start to the first screen that takes a tap (median of ${s.app.runs.length} cold loads) ==`);
  const opt = (value: number | null) => (value === null ? '-' : ms(value));
  table(
    [
      ['this app ("Log in" on the welcome screen)', ms(s.app.medianMs), ms(s.app.minMs), opt(s.app.medianScriptLoadedMs), opt(s.app.medianScriptRunMs), ms(s.appBeyondWaitMs)],
      [`minimal app ("${MINIMAL_TEXT}")`, ms(s.minimal.medianMs), ms(s.minimal.minMs), opt(s.minimal.medianScriptLoadedMs), opt(s.minimal.medianScriptRunMs), ms(s.minimal.medianMs)],
      ['ratio (beyond the wait / minimal)', '', '', '', '', `${s.ratio.toFixed(2)}x`],
    ],
    ['', 'median', 'min', 'JS loaded', 'JS run', `beyond ${s.waitMs} ms wait`],
  );
}

function printFlows(flows: FlowResult[]) {
  console.log('== Backend requests per flow (demo patient, fresh backend) ==');
  console.log('(frame: asked by the document viewer inside an iframe; repeats count the app\'s own requests)');
  const kinds = ['data', 'auth', 'storage', 'api', 'image', 'page', 'frame'];
  table(
    flows.map((f) => [
      f.flow + (f.error ? ' (FAILED)' : ''),
      f.counts.total ?? 0,
      ...kinds.map((k) => f.counts[k] ?? 0),
      f.repeated.length ? f.repeated.reduce((sum, r) => sum + r.times - 1, 0) : 0,
      kb(f.counts.bytes ?? 0),
      f.domNodes,
    ]),
    ['flow', 'total', ...kinds, 'repeats', 'body bytes', 'DOM nodes'],
  );
  for (const f of flows) {
    if (f.error) console.log(`  ! ${f.flow}: ${f.error}`);
    for (const r of f.repeated) console.log(`  repeated on "${f.flow}": ${r.times}x ${decodeURIComponent(r.request)}`);
  }
  // each picture once, at the first flow that shows it
  const shown = new Set<string>();
  const oversized = flows.flatMap((f) =>
    f.images
      .filter((i) => i.overdraw > 4 && !shown.has(`${i.src} ${i.box}`) && shown.add(`${i.src} ${i.box}`))
      .map((i) => ({ flow: f.flow, ...i })),
  );
  if (oversized.length) {
    console.log('\nImages with more than 4x the pixels their box shows (device pixels):');
    table(
      oversized.map((i) => [i.src, `${i.natural[0]}x${i.natural[1]}`, `${i.box[0]}x${i.box[1]}`, `${i.overdraw.toFixed(1)}x`, imageBytes(flows, i.src), i.flow]),
      ['image', 'natural', 'box', 'overdraw', 'bytes', 'flow'],
    );
  } else {
    console.log('\nNo image on these screens has more than 4x the pixels its box shows.\n');
  }
}

function imageBytes(flows: FlowResult[], src: string): string {
  const found = flows.flatMap((f) => f.requests).find((r) => r.url === src && r.bytes !== undefined);
  return found ? `${found.bytes} B` : '-';
}

function printServer(r: ServerBenchResult) {
  console.log(`== Server: embedded select through the server vs the same SQL straight to Postgres (${r.requests} sequential each) ==`);
  table(
    [
      ['through the server', ms2(r.server.p50Ms), ms2(r.server.p99Ms)],
      ['direct, role set on the session', ms2(r.direct.p50Ms), ms2(r.direct.p99Ms)],
      ['direct, per-request role transaction', ms2(r.directTransaction.p50Ms), ms2(r.directTransaction.p99Ms)],
      ['ratio server / direct', `${r.p50Ratio.toFixed(2)}x`, `${r.p99Ratio.toFixed(2)}x`],
      ['ratio server / role transaction', `${r.p50RatioToTransaction.toFixed(2)}x`, ''],
    ],
    ['', 'p50', 'p99'],
  );
  console.log(`throughput with ${r.concurrency} concurrent clients: ${r.requestsPerSecond.toFixed(0)} requests/s\n`);
}

const ms2 = (value: number) => `${value.toFixed(2)} ms`;

function gitCommit(): string | null {
  try {
    return execSync('git rev-parse --short HEAD', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

async function main() {
  const { only, label, runs } = args();
  if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL is not set (the test Postgres cluster\'s admin URL)');
  const webDir = process.env.BENCH_WEB_DIR || 'dist-web-bench';
  const report: Report = { at: new Date().toISOString(), commit: gitCommit() };
  mkdirSync(outDir, { recursive: true });

  const needsBuild = only.has('bundle') || only.has('startup') || only.has('flows');
  let appRoot = path.join(process.cwd(), webDir);
  let minimalRoot = '';
  if (needsBuild) {
    console.log(`building the web exports (${webDir}/ and bench/out/minimal/) ...`);
    const [app, minimal] = await Promise.all([buildApp(webDir), only.has('bundle') || only.has('startup') ? buildMinimal() : Promise.resolve(null)]);
    appRoot = app.root;
    minimalRoot = minimal?.root ?? '';
    console.log(`  app ${app.built ? `built in ${app.seconds.toFixed(0)} s` : 'up to date'}` + (minimal ? `, minimal ${minimal.built ? `built in ${minimal.seconds.toFixed(0)} s` : 'up to date'}` : '') + '\n');
  }

  if (only.has('bundle')) {
    const app = measureBundle(appRoot);
    const minimal = measureBundle(minimalRoot);
    report.bundle = { app, minimal, rawRatio: app.rawBytes / minimal.rawBytes, gzipRatio: app.gzipBytes / minimal.gzipBytes, largest: topSources(appRoot, 25) };
    printBundle(report.bundle);
  }

  if (only.has('startup') || only.has('flows')) {
    const browser = await launch();
    try {
      if (only.has('startup')) {
        const appBackend = await serve(appRoot, false);
        const minimalBackend = await serve(minimalRoot, false);
        try {
          // one warm-up load each, so the first measured load is not also the server's first
          await measureStartup(browser, appBackend.url, 'Log in', 1);
          await measureStartup(browser, minimalBackend.url, MINIMAL_TEXT, 1);
          const app = await measureStartup(browser, appBackend.url, 'Log in', runs);
          const minimal = await measureStartup(browser, minimalBackend.url, MINIMAL_TEXT, runs);
          const beyond = app.medianMs - STARTUP_WAIT_MS;
          report.startup = { waitMs: STARTUP_WAIT_MS, app, minimal, appBeyondWaitMs: beyond, ratio: beyond / minimal.medianMs };
          printStartup(report.startup);
        } finally {
          await appBackend.stop();
          await minimalBackend.stop();
        }
      }
      if (only.has('flows')) {
        const backend = await serve(appRoot, true);
        try {
          report.flows = await measureFlows(browser, backend);
          printFlows(report.flows);
        } finally {
          await backend.stop();
        }
      }
    } finally {
      await browser.close();
    }
  }

  if (only.has('server')) {
    report.server = await runServerBench();
    printServer(report.server);
  }

  const file = path.join(outDir, `bench-${label ?? report.at.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(report, null, 2));
  writeFileSync(path.join(outDir, 'latest.json'), JSON.stringify(report, null, 2));
  console.log(`JSON: ${path.relative(process.cwd(), file)}`);
}

main().catch((error) => {
  console.error('bench failed:', error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
