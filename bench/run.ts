// `npm run bench`: one run of every figure the app is judged by, side by side with a minimal Expo
// Router app where that makes sense. It prints tables and writes JSON to bench/out/; it never fails
// on a figure, only when something cannot be measured.
//
//   npm run bench                          everything
//   npm run bench -- --only bundle,startup   parts: bundle, startup, flows, latency, server, search
//   npm run bench -- --baseline <commit>   also the app as it was at that commit, measured alongside
//   npm run bench -- --label after         names the JSON file bench/out/bench-after.json
//   npm run bench -- --runs 7              cold loads per app for the start-up time and home at latency (default 5)
//
// BENCH_WEB_DIR (default dist-web-bench) is the folder of this run's web export of the app,
// BENCH_ANDROID_DIR (default dist-android-bench) that of its Android export (bundle only).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildApp, buildBaseline, buildMinimal, buildNoWait, measureBundle, measurePageScripts, MINIMAL_TEXT, outDir, topSources, type BundleSize, type SourceShare } from './bundle';
import {
  BACKEND_KINDS,
  FILE_KINDS,
  launch,
  measureFlows,
  measureHomeAtLatency,
  measureOneRequestAtLatency,
  median,
  measureStartup,
  serve,
  startupWaitMs,
  type FlowResult,
  type LatencyResult,
  type OneRequestResult,
  type StartupResult,
} from './browser';
import { type TestBackend } from '../server/testing';
import { runSearchBench, searchRows, type SearchBenchRow } from './search';
import { runServerBench, serverRows, type ServerBenchResult } from './server';

/**
 * Both the check on --only and the type PartName come from this one list, so a part added here is
 * accepted at once but does nothing until main has a block for it. The order of running is fixed
 * by main, not by this list or by the command line.
 */
const PARTS = ['bundle', 'startup', 'flows', 'latency', 'server', 'search'] as const;
type PartName = (typeof PARTS)[number];

/**
 * Runs as the first step of main, so a wrong option throws before any build starts. Words that
 * match none of the four flags looked up here are ignored rather than rejected.
 */
function args() {
  const argv = process.argv.slice(2);
  // Takes the word after the first occurrence of the flag, so the form with an equals sign is not
  // recognised. A flag that is the last word gives undefined, the same as a flag left out.
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  // Spaces around commas are dropped, so a quoted "bundle, startup" gives two valid names. A
  // trailing comma leaves an empty entry, which the next check rejects as unknown.
  const only = value('only')?.split(',').map((part) => part.trim()) ?? [...PARTS];
  // The cast widens the tuple because includes on a list of literal types would not accept a plain
  // string.
  const unknown = only.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length) throw new Error(`unknown part(s): ${unknown.join(', ')}; parts are ${PARTS.join(', ')}`);
  // Text that is no number becomes NaN, which the integer test rejects along with 2.5, and 0 fails
  // the lower bound. At least one run is needed because the figures are medians over the runs.
  const runs = Number(value('runs') ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  // Stays undefined without the flag, and main then names the file after the start time. The
  // pattern allows no slash, so a label cannot lead out of the output folder, and it caps the
  // length at 64 characters.
  const label = value('label');
  // it names a file in bench/out/
  if (label !== undefined && !/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(label)) throw new Error('--label takes letters, digits, ".", "_" and "-"');
  // The cast holds because unknown names have already thrown. The set also makes duplicates and
  // order in --only irrelevant.
  return { only: new Set(only as PartName[]), label, runs, baseline: value('baseline') };
}

interface BundleFigures {
  size: BundleSize;
  /** Over the minimal app's. */
  rawRatio: number;
  gzipRatio: number;
  /** The scripts the page loads by itself, before chunks loaded on demand; ratios over the minimal app's. */
  page: BundleSize;
  pageRawRatio: number;
  pageGzipRatio: number;
  /**
   * A cut-off list, not the whole bundle: a source missing here may still be in the export, only
   * too small to rank.
   */
  largest: SourceShare[];
}

/** Android: the Hermes bytecode bundle; the export has no source maps to split it by package. */
interface AndroidBundleFigures {
  size: BundleSize;
  rawRatio: number;
  gzipRatio: number;
}

/**
 * The inherited medians keep the wait in them; only beyondWaitMs and ratio have it taken out. With
 * a median of 1500 ms, a wait of 1000 ms and a minimal app at 250 ms, beyondWaitMs is 500 and
 * ratio is 2. The paint ratios subtract nothing.
 */
interface StartupFigures extends StartupResult {
  /** The start-up wait of that build's root layout. */
  waitMs: number;
  /** Median time beyond the start-up wait. */
  beyondWaitMs: number;
  /** That time over the minimal app's time to its first screen. */
  ratio: number;
  /** Median first contentful paint over the minimal app's. */
  fcpRatio: number | null;
  /** Median first contentful paint over that of the minimal app under the app's own HTML splash. */
  splashFcpRatio: number | null;
}

/**
 * The shape of the JSON file. A part that was not asked for stays absent, and a baseline set to
 * undefined disappears too, since JSON.stringify drops undefined properties. The ratios are stored
 * unrounded; rounding happens only when printing.
 */
interface Report {
  at: string;
  commit: string | null;
  baselineCommit?: string;
  bundle?: { minimal: BundleSize; minimalPage: BundleSize; app: BundleFigures; baseline?: BundleFigures; android: { minimal: BundleSize; app: AndroidBundleFigures; baseline?: AndroidBundleFigures } };
  /** noWait: the app built with the start-up wait at 0; minimalSplash: the minimal app under the app's HTML splash. */
  startup?: { minimal: StartupResult; minimalSplash: StartupResult; app: StartupFigures; noWait: StartupFigures; baseline?: StartupFigures };
  flows?: { app: FlowResult[]; baseline?: FlowResult[] };
  /** noWait: the app built with the start-up wait at 0; oneRequest: the minimal app showing home's one select. */
  latency?: { app: LatencyResult; noWait: LatencyResult; oneRequest: OneRequestResult; baseline?: LatencyResult };
  server?: ServerBenchResult;
  search?: SearchBenchRow[];
}

/**
 * Divides by 1024, so 1536 bytes print as 1.5 KiB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Tests for null and not for falsiness, so a measured 0 prints as "0 ms" and the dash is kept for
 * a figure that was not obtained.
 */
const opt = (value: number | null) => (value === null ? '-' : ms(value));

/**
 * The header is laid out as a row like the others, so a long heading widens its column too. Rows
 * must follow the order of the header, since cells are matched to headings by position alone.
 */
function table(rows: (string | number)[][], header: string[]) {
  const cells = [header, ...rows].map((row) => row.map(String));
  // The widest cell sets the column: "raw", "9.5 KiB" and "12.0 KiB" give a width of 8. A row
  // shorter than the header counts as 0 wide in the columns it lacks.
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i]?.length ?? 0)));
  // Names in the first column align left, figures align right so that their digits line up.
  const line = (row: string[]) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(cells[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
  console.log();
}

/**
 * In each size table the minimal app's ratios are the literal 1.00x, because its sizes are the
 * divisors of the ratios in the rows above it.
 */
function printBundle(b: NonNullable<Report['bundle']>, baselineName: string) {
  console.log('== Web JS the page loads before its first screen (its script tags; chunks loaded on demand come later) ==');
  const pageRow = (name: string, f: BundleFigures) => [name, f.page.files, kb(f.page.rawBytes), kb(f.page.gzipBytes), `${f.pageRawRatio.toFixed(2)}x`, `${f.pageGzipRatio.toFixed(2)}x`];
  table(
    [
      pageRow('this app', b.app),
      ...(b.baseline ? [pageRow(baselineName, b.baseline)] : []),
      ['minimal Expo Router app', b.minimalPage.files, kb(b.minimalPage.rawBytes), kb(b.minimalPage.gzipBytes), '1.00x', '1.00x'],
    ],
    ['', 'js files', 'raw', 'gzip', 'raw ratio', 'gzip ratio'],
  );
  console.log('== Web bundle (all JS of the export) ==');
  const row = (name: string, f: BundleFigures) => [name, f.size.files, kb(f.size.rawBytes), kb(f.size.gzipBytes), `${f.rawRatio.toFixed(2)}x`, `${f.gzipRatio.toFixed(2)}x`, kb(f.size.assetBytes)];
  table(
    [
      row('this app', b.app),
      ...(b.baseline ? [row(baselineName, b.baseline)] : []),
      ['minimal Expo Router app', b.minimal.files, kb(b.minimal.rawBytes), kb(b.minimal.gzipBytes), '1.00x', '1.00x', kb(b.minimal.assetBytes)],
    ],
    ['', 'js files', 'raw', 'gzip', 'raw ratio', 'gzip ratio', 'other files'],
  );
  console.log('== Android bundle (Hermes bytecode of the export) ==');
  const android = b.android;
  const androidRow = (name: string, f: AndroidBundleFigures) => [name, f.size.files, kb(f.size.rawBytes), kb(f.size.gzipBytes), `${f.rawRatio.toFixed(2)}x`, `${f.gzipRatio.toFixed(2)}x`, kb(f.size.assetBytes)];
  table(
    [
      androidRow('this app', android.app),
      ...(android.baseline ? [androidRow(baselineName, android.baseline)] : []),
      ['minimal Expo Router app', android.minimal.files, kb(android.minimal.rawBytes), kb(android.minimal.gzipBytes), '1.00x', '1.00x', kb(android.minimal.assetBytes)],
    ],
    ['', 'hbc files', 'raw', 'gzip', 'raw ratio', 'gzip ratio', 'other files'],
  );
  console.log('Largest parts of the app web bundle (minified bytes):');
  // Without a baseline the Map gets undefined and is simply empty; the column that would read it
  // is then left out of both the rows and the header. A dash in that column means the source did
  // not rank in the baseline's list, not that it had no bytes there.
  const before = new Map(b.baseline?.largest.map((s) => [s.source, s.bytes]));
  table(
    b.app.largest.map((s) => [s.source, kb(s.bytes), `${((100 * s.bytes) / b.app.size.rawBytes).toFixed(1)}%`, ...(b.baseline ? [before.has(s.source) ? kb(before.get(s.source)!) : '-'] : [])]),
    ['package / folder', 'raw', 'share', ...(b.baseline ? [baselineName] : [])],
  );
  if (b.baseline) {
    // Covers the opposite case to the table above, which has rows only for the app's current
    // largest sources. One listed here may have shrunk, been pushed out by larger ones or gone
    // altogether.
    const now = new Set(b.app.largest.map((s) => s.source));
    const gone = b.baseline.largest.filter((s) => !now.has(s.source));
    if (gone.length) {
      console.log(`Among the largest in ${baselineName}, no longer among them now:`);
      table(
        gone.map((s) => [s.source, kb(s.bytes)]),
        ['package / folder', baselineName],
      );
    }
  }
}

function printStartup(s: NonNullable<Report['startup']>, baselineName: string) {
  console.log(`== Start-up: navigation start to the first paint and to the first screen that takes a tap (median of ${s.app.runs.length} cold loads each, taken in turns) ==`);
  console.log('(paint ratio: over the minimal app / over the minimal app under the same HTML splash; beyond the wait: the wait subtracted, or none to subtract)');
  // Uses the encoded size of the scripts, taken as a median over the runs like the times beside
  // it.
  const scripts = (r: StartupResult) => kb(median(r.runs.map((run) => run.scriptBytes.encoded)));
  const ratio = (value: number | null) => (value === null ? '-' : `${value.toFixed(2)}x`);
  // Both ratios arrive as finished text because the callers differ: the builds of the app pass
  // theirs from StartupFigures, while the two minimal rows have no wait and pass their own median
  // as the time beyond it.
  const row = (name: string, r: StartupResult, beyond: number, ratioToMinimal: string, paintRatios: string) => [
    name,
    opt(r.medianFcpMs),
    paintRatios,
    ms(r.medianMs),
    ms(r.minMs),
    opt(r.medianScriptLoadedMs),
    opt(r.medianScriptRunMs),
    scripts(r),
    ms(beyond),
    ratioToMinimal,
  ];
  const appRow = (name: string, f: StartupFigures) => row(name, f, f.beyondWaitMs, ratio(f.ratio), `${ratio(f.fcpRatio)} / ${ratio(f.splashFcpRatio)}`);
  // What the HTML splash alone does to the first paint of the minimal app. The divisor is tested
  // for truthiness, which rules out 0 as well as null and so avoids a division by zero.
  const splashFcp = s.minimalSplash.medianFcpMs !== null && s.minimal.medianFcpMs ? s.minimalSplash.medianFcpMs / s.minimal.medianFcpMs : null;
  table(
    [
      appRow(`this app ("Log in" on the welcome screen, ${s.app.waitMs} ms wait)`, s.app),
      appRow('this app built with no start-up wait (nothing subtracted)', s.noWait),
      ...(s.baseline ? [appRow(`${baselineName} (same screen, ${s.baseline.waitMs} ms wait)`, s.baseline)] : []),
      row(`minimal app ("${MINIMAL_TEXT}", no wait)`, s.minimal, s.minimal.medianMs, '1.00x', '1.00x / -'),
      row("minimal app under the app's HTML splash", s.minimalSplash, s.minimalSplash.medianMs, ratio(s.minimalSplash.medianMs / s.minimal.medianMs), `${ratio(splashFcp)} / 1.00x`),
    ],
    ['', 'first paint', 'paint ratio', 'tappable', 'min', 'JS loaded', 'JS run', 'JS fetched (sent)', 'beyond the wait', 'ratio to minimal'],
  );
}

/**
 * Header and cells of the flow table both map over this list, which keeps each count under its own
 * heading.
 */
const KINDS = [...BACKEND_KINDS, ...FILE_KINDS];
/**
 * The first sending is not a repeat, hence the minus one: one request sent 3 times and another
 * sent twice give 2 + 1 = 3.
 */
const repeats = (f: FlowResult) => f.repeated.reduce((sum, r) => sum + r.times - 1, 0);

/**
 * A flow that failed keeps its row, marked as such, with the counts it reached; its error is
 * printed below the table. A count that was never recorded shows as 0.
 */
function printFlows(flows: FlowResult[], baseline: FlowResult[] | undefined, baselineName: string) {
  console.log('== Requests per flow (demo patient, fresh backend, empty browser cache) ==');
  console.log('(every request of the page: backend (data, auth, storage, api, health probes) and files (document, scripts, fonts, images);');
  console.log(' page/frame: the document viewer in an iframe and what it loads; rounds: requests one after another, backend / all;');
  console.log(' repeats: the same request sent again in the flow)');
  table(
    flows.map((f) => [
      f.flow + (f.error ? ' (FAILED)' : ''),
      f.counts.total ?? 0,
      f.counts.backend ?? 0,
      `${f.counts.rounds ?? 0} / ${f.counts.roundsAll ?? 0}`,
      ...KINDS.map((k) => f.counts[k] ?? 0),
      repeats(f),
      kb(f.counts.bytes ?? 0),
      kb(f.counts.scriptBytes ?? 0),
      kb((f.counts.fontBytes ?? 0) + (f.counts.imageBytes ?? 0)),
      f.domNodes,
    ]),
    ['flow', 'all', 'backend', 'rounds', ...KINDS, 'repeats', 'backend bytes', 'script bytes', 'font+image bytes', 'DOM nodes'],
  );
  for (const f of flows) {
    // Fonts answered from the cache are left out. The replace below cuts a 32-digit hex hash
    // between two dots out of the file name, so that the name stays readable.
    const fonts = f.requests.filter((r) => r.kind === 'font' && !r.cached);
    if (fonts.length) console.log(`  fonts on "${f.flow}": ${fonts.map((r) => `${path.basename(r.url).replace(/\.[0-9a-f]{32}\./, '.')} (${kb(r.bytes ?? 0)})`).join(', ')}`);
  }
  for (const f of flows) {
    if (f.error) console.log(`  ! ${f.flow}: ${f.error}`);
    for (const r of f.repeated) console.log(`  repeated on "${f.flow}": ${r.times}x ${decodeURIComponent(r.request)}`);
  }
  if (baseline) {
    console.log(`\nRequests per flow, ${baselineName} -> now:`);
    // Flows are paired by name and not by position, so a flow added or moved since the baseline
    // still lines up. One the baseline lacks shows dashes, and one that only the baseline has is
    // not listed.
    const before = new Map(baseline.map((f) => [f.flow, f]));
    table(
      flows.map((f) => {
        const b = before.get(f.flow);
        return [
          f.flow,
          b ? `${b.counts.total ?? 0}${b.error ? ' (FAILED)' : ''}` : '-',
          f.counts.total ?? 0,
          b ? repeats(b) : '-',
          repeats(f),
          b ? kb(b.counts.fontBytes ?? 0) : '-',
          kb(f.counts.fontBytes ?? 0),
        ];
      }),
      ['flow', `total ${baselineName}`, 'total now', `repeats ${baselineName}`, 'repeats now', `fonts ${baselineName}`, 'fonts now'],
    );
  }
  // each picture once, at the first flow that shows it
  const shown = new Set<string>();
  // Set.add returns the set, which is truthy, so the last term of the filter records the image
  // while letting it through. The key includes the box, so the same picture in a box of another
  // size is listed again. The overdraw test comes first, so only oversized images are recorded.
  const oversized = flows.flatMap((f) =>
    f.images.filter((i) => i.overdraw > 4 && !shown.has(`${i.src} ${i.box}`) && shown.add(`${i.src} ${i.box}`)).map((i) => ({ flow: f.flow, ...i })),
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

/**
 * Runs in which no first request was recorded are dropped before the median. If none remain the
 * result is null, printed as a dash, and median is not called on an empty list.
 */
function firstRequest(r: LatencyResult): number | null {
  const sent = r.runs.map((run) => run.firstRequestMs).filter((v): v is number => v !== null);
  return sent.length ? median(sent) : null;
}

function printLatency(l: NonNullable<Report['latency']>, baselineName: string) {
  // The latency and number of runs in the heading come from the app's own result and stand for the
  // other rows too. The wait is used only in the app's row, since another build may have a
  // different one.
  const { latencyMs, waitMs, runs } = l.app;
  console.log(`== Signed-in home at ${latencyMs} ms added latency per request: cold start until the name and cards show and take a tap (median of ${runs.length}) ==`);
  console.log("(beyond the wait: the wait counted from the bundle's run, subtracted; floor: one embedded select of what home shows, from the same page at the same latency;");
  console.log(' whole start-up: navigation start to home, over the minimal app that sends that one select and shows its answer; first request: relative to the end of the wait)');
  // Counts the whole time, wait included, unlike the ratio column before it, which comes ready
  // from the measurement: home shown at 3000 ms against 1500 ms for the single select gives 2.00x.
  const whole = (r: LatencyResult) => [ms(r.medianShownMs), `${(r.medianShownMs / l.oneRequest.medianShownMs).toFixed(2)}x`];
  const row = (name: string, r: LatencyResult) => [
    name,
    ms(r.medianHomeMs),
    ms(r.medianFloorMs),
    `${r.ratio.toFixed(2)}x`,
    ...whole(r),
    opt(firstRequest(r)),
    median(r.runs.map((run) => run.rounds)),
  ];
  table(
    [
      row(`this app (${waitMs} ms wait)`, l.app),
      row('this app built with no start-up wait', l.noWait),
      ...(l.baseline ? [row(baselineName, l.baseline)] : []),
      ['minimal app, one select', '-', '-', '-', ms(l.oneRequest.medianShownMs), '1.00x', '-', 1],
    ],
    ['', 'beyond the wait', 'floor', 'ratio', 'whole start-up', 'ratio to minimal', 'first request', 'backend rounds'],
  );
}

/**
 * Searches the requests of all flows, not just the one where the image is listed, because a later
 * flow may have no sized request for it. The URL must match exactly, and without a match the cell
 * is a dash.
 */
function imageBytes(flows: FlowResult[], src: string): string {
  const found = flows.flatMap((f) => f.requests).find((r) => r.url === src && r.bytes !== undefined);
  return found ? `${found.bytes} B` : '-';
}

function printServer(r: ServerBenchResult) {
  console.log(`== Server: ${r.request} through the server vs the same SQL prepared on a connection whose role is set once ==`);
  const { header, rows } = serverRows(r);
  table(rows, header);
}

/**
 * Any failure, such as git not being installed or the folder being no repository, gives null, so
 * the bench still runs without a commit. Git's own error text is discarded. The hash names the
 * last commit and does not show uncommitted changes.
 */
function gitCommit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

/**
 * The minimal sizes are passed in so that the app and the baseline are divided by the same
 * measurement. The ratios are plain quotients: 3000 bytes over 1500 gives 2.
 */
function bundleFigures(root: string, minimal: BundleSize, minimalPage: BundleSize): BundleFigures {
  const size = measureBundle(root);
  const page = measurePageScripts(root);
  return {
    size,
    rawRatio: size.rawBytes / minimal.rawBytes,
    gzipRatio: size.gzipBytes / minimal.gzipBytes,
    page,
    pageRawRatio: page.rawBytes / minimalPage.rawBytes,
    pageGzipRatio: page.gzipBytes / minimalPage.gzipBytes,
    largest: topSources(root, 25),
  };
}

/**
 * The parts run one after another, so they do not compete with each other for the machine. The
 * JSON is written only after the last one, so an error in any part leaves no file, though tables
 * already printed remain on the console.
 */
async function main() {
  const { only, label, runs, baseline: baselineRef } = args();
  // Checked for every choice of parts, before the builds, so that a missing setting shows up at
  // once.
  if (!process.env.DATABASE_URL) throw new Error("DATABASE_URL is not set (the test Postgres cluster's admin URL)");
  const webDir = process.env.BENCH_WEB_DIR || 'dist-web-bench';
  const androidDir = process.env.BENCH_ANDROID_DIR || 'dist-android-bench';
  const report: Report = { at: new Date().toISOString(), commit: gitCommit() };
  mkdirSync(outDir, { recursive: true });

  // The server and search parts use no export, so a run of only those skips the builds altogether.
  const needsApp = only.has('bundle') || only.has('startup') || only.has('flows') || only.has('latency');
  // Flows are compared with the baseline alone, and latency uses its own variant of the minimal
  // app, so neither needs the plain one.
  const needsMinimal = only.has('bundle') || only.has('startup');
  // This and the roots below are filled in by the build step. Each is read only by parts that also
  // switch on its build, so a new part that reads one must be added to the matching condition.
  let appRoot = '';
  let minimalRoot = '';
  let minimalSplashRoot = '';
  let minimalRequestRoot = '';
  let noWaitRoot = '';
  let android: { app: string; minimal: string; baseline: string | null } | null = null;
  let baselineRoot: string | null = null;
  let baselineName = 'baseline';
  if (needsApp) {
    const needsAndroid = only.has('bundle');
    console.log(
      `building the web exports (${webDir}/${needsMinimal ? ', bench/out/minimal/dist/' : ''}${baselineRef ? `, baseline ${baselineRef}` : ''})` +
        `${needsAndroid ? ` and the Android exports (${androidDir}/, bench/out/minimal/dist-android/)` : ''} ...`,
    );
    const needsNoWait = only.has('startup') || only.has('latency');
    // The names on the left match the builds by position, so both lists must change together; a
    // build that is not needed resolves to null to hold its place. All are started together, and
    // the first to fail ends the run.
    const [app, minimal, baseline, androidApp, androidMinimal, androidBaseline, noWait, minimalSplash, minimalRequest] = await Promise.all([
      buildApp(webDir),
      needsMinimal ? buildMinimal() : Promise.resolve(null),
      baselineRef ? buildBaseline(baselineRef) : Promise.resolve(null),
      needsAndroid ? buildApp(androidDir, 'android') : Promise.resolve(null),
      needsAndroid ? buildMinimal('android') : Promise.resolve(null),
      needsAndroid && baselineRef ? buildBaseline(baselineRef, 'android') : Promise.resolve(null),
      needsNoWait ? buildNoWait() : Promise.resolve(null),
      only.has('startup') ? buildMinimal('web', 'splash') : Promise.resolve(null),
      only.has('latency') ? buildMinimal('web', 'request') : Promise.resolve(null),
    ]);
    noWaitRoot = noWait?.root ?? '';
    minimalSplashRoot = minimalSplash?.root ?? '';
    minimalRequestRoot = minimalRequest?.root ?? '';
    if (androidApp && androidMinimal) android = { app: androidApp.root, minimal: androidMinimal.root, baseline: androidBaseline?.root ?? null };
    appRoot = app.root;
    minimalRoot = minimal?.root ?? '';
    // The tables and the report use the commit returned by the build, not the reference as typed
    // after --baseline.
    if (baseline) {
      baselineRoot = baseline.root;
      baselineName = `at ${baseline.commit}`;
      report.baselineCommit = baseline.commit;
    }
    // Tells three cases apart: null was not asked for, built false means an earlier export was
    // reused, and otherwise the build time is shown.
    const state = (b: { built: boolean; seconds: number } | null) => (b ? (b.built ? `built in ${b.seconds.toFixed(0)} s` : 'up to date') : 'not needed');
    console.log(`  app ${state(app)}, minimal ${state(minimal)}${baseline ? `, baseline ${baseline.commit} ${state(baseline)}` : ''}`);
    if (needsNoWait) console.log(`  app without the wait ${state(noWait)}, minimal under the splash ${state(minimalSplash)}, minimal with one select ${state(minimalRequest)}`);
    console.log(needsAndroid ? `  Android: app ${state(androidApp)}, minimal ${state(androidMinimal)}${androidBaseline ? `, baseline ${state(androidBaseline)}` : ''}\n` : '');
  }

  if (only.has('bundle')) {
    // Narrows the type for the code below. The same part switches on both Android builds, so
    // android is set whenever this block is reached.
    if (!android) throw new Error('the Android exports were not built');
    const minimal = measureBundle(minimalRoot);
    const minimalPage = measurePageScripts(minimalRoot);
    const androidMinimal = measureBundle(android.minimal, 'android');
    const androidFigures = (root: string): AndroidBundleFigures => {
      const size = measureBundle(root, 'android');
      return { size, rawRatio: size.rawBytes / androidMinimal.rawBytes, gzipRatio: size.gzipBytes / androidMinimal.gzipBytes };
    };
    report.bundle = {
      minimal,
      minimalPage,
      app: bundleFigures(appRoot, minimal, minimalPage),
      baseline: baselineRoot ? bundleFigures(baselineRoot, minimal, minimalPage) : undefined,
      android: {
        minimal: androidMinimal,
        app: androidFigures(android.app),
        baseline: android.baseline ? androidFigures(android.baseline) : undefined,
      },
    };
    printBundle(report.bundle, baselineName);
  }

  if (only.has('startup') || only.has('flows') || only.has('latency')) {
    // The layout is looked up beside the baseline's export folder, in the source tree that holds
    // it. This is a function so that nothing is read without a baseline; the non-null assertion
    // relies on callers testing baselineRoot first.
    const baselineWait = () => startupWaitMs(readFileSync(path.join(path.dirname(baselineRoot!), 'src', 'routes', '_layout.tsx'), 'utf8'));
    // a fresh seeded backend serving that build
    const seeded = async <T>(root: string, measure: (backend: TestBackend) => Promise<T>) => {
      const backend = await serve(root, true);
      // The await in the return matters: without it the finally block would stop the backend while
      // the measurement was still using it.
      try {
        return await measure(backend);
      } finally {
        await backend.stop();
      }
    };
    // One browser serves all three parts, and the outer finally closes it even when a part throws.
    const browser = await launch();
    try {
      if (only.has('startup')) {
        // The keys carry meaning: they name the entries of the results read below, and a key
        // starting with "minimal" makes the run wait for the minimal app's text instead of "Log
        // in". The baseline key is left out when there is none, so its result is undefined.
        const roots = { app: appRoot, noWait: noWaitRoot, minimal: minimalRoot, minimalSplash: minimalSplashRoot, ...(baselineRoot ? { baseline: baselineRoot } : {}) };
        // All the builds are served at the same time, because the cold loads alternate between
        // them instead of finishing one build before the next.
        const servers = Object.fromEntries(await Promise.all(Object.entries(roots).map(async ([name, root]) => [name, await serve(root, false)] as const)));
        try {
          const results = await measureStartup(
            browser,
            Object.entries(servers).map(([name, server]) => ({ name, baseURL: server.url, marker: name.startsWith('minimal') ? MINIMAL_TEXT : 'Log in' })),
            runs,
          );
          const { minimal, minimalSplash } = results;
          // each build's wait as its own root layout declares it
          const figures = (r: StartupResult, waitMs: number): StartupFigures => ({
            ...r,
            waitMs,
            beyondWaitMs: r.medianMs - waitMs,
            ratio: (r.medianMs - waitMs) / minimal.medianMs,
            fcpRatio: r.medianFcpMs !== null && minimal.medianFcpMs ? r.medianFcpMs / minimal.medianFcpMs : null,
            splashFcpRatio: r.medianFcpMs !== null && minimalSplash.medianFcpMs ? r.medianFcpMs / minimalSplash.medianFcpMs : null,
          });
          // The build without a wait is given 0, so its time beyond the wait equals its full
          // median.
          report.startup = {
            minimal,
            minimalSplash,
            app: figures(results.app, startupWaitMs()),
            noWait: figures(results.noWait, 0),
            baseline: results.baseline ? figures(results.baseline, baselineWait()) : undefined,
          };
          printStartup(report.startup, baselineName);
        } finally {
          await Promise.all(Object.values(servers).map((server) => server.stop()));
        }
      }
      if (only.has('flows')) {
        // Each build gets a backend of its own, so what the flows write for the app cannot change
        // the counts of the baseline, which starts only once the app's flows are done.
        const flowsOf = (root: string) => seeded(root, (backend) => measureFlows(browser, backend));
        report.flows = { app: await flowsOf(appRoot), baseline: baselineRoot ? await flowsOf(baselineRoot) : undefined };
        printFlows(report.flows.app, report.flows.baseline, baselineName);
      }
      if (only.has('latency')) {
        const homeOf = (root: string, waitMs: number) => seeded(root, (backend) => measureHomeAtLatency(browser, backend, waitMs, runs));
        // Each await finishes before the next property is evaluated, so the builds are measured
        // one at a time, each on its own backend.
        report.latency = {
          app: await homeOf(appRoot, startupWaitMs()),
          noWait: await homeOf(noWaitRoot, 0),
          oneRequest: await seeded(minimalRequestRoot, (backend) => measureOneRequestAtLatency(browser, backend, runs)),
          baseline: baselineRoot ? await homeOf(baselineRoot, baselineWait()) : undefined,
        };
        printLatency(report.latency, baselineName);
      }
    } finally {
      await browser.close();
    }
  }

  // Comes after the browser has been closed, so no page is competing with the server figures.
  if (only.has('server')) {
    report.server = await runServerBench();
    printServer(report.server);
  }

  if (only.has('search')) {
    report.search = await runSearchBench();
    console.log('== Catalogue search (10,000 facilities, 50,000 doctors, as a patient): the function vs its own query prepared with the words split ==');
    const { header, rows } = searchRows(report.search);
    table(rows, header);
  }

  // Colons and dots of the timestamp become dashes, as some file systems refuse colons:
  // 12:30:05.123Z turns into 12-30-05-123Z. Using a label again overwrites the earlier file of
  // that name.
  const file = path.join(outDir, `bench-${label ?? report.at.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(report, null, 2));
  // A second copy under a fixed name, replaced by each run that gets this far.
  writeFileSync(path.join(outDir, 'latest.json'), JSON.stringify(report, null, 2));
  console.log(`JSON: ${path.relative(process.cwd(), file)}`);
}

// Failures in any part end up here. Setting exitCode instead of calling process.exit lets pending
// output be written before the process ends with status 1.
main().catch((error) => {
  console.error('bench failed:', error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
