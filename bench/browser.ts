// Start-up time and requests per user flow, measured in headless chromium.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';

import { launchChromium, phoneContext, repoRoot } from '../e2e/harness';
import { logIn, WAIT } from '../e2e/helpers';
import { DEV_JWT_SECRET } from '../server/settings';
import { startTestBackend, type TestBackend } from '../server/testing';

/** The start-up wait as the root layout has it (the time the splash is held at least). */
export function startupWaitMs(source = readFileSync(path.join(repoRoot, 'routes', '_layout.tsx'), 'utf8')): number {
  const found = /\bconst STARTUP_WAIT_MS = ([\d_]+);/.exec(source);
  if (!found) throw new Error('routes/_layout.tsx no longer declares STARTUP_WAIT_MS: the bench cannot tell the start-up wait');
  return Number(found[1].replace(/_/g, ''));
}
export const launch = launchChromium;

function contextOptions(baseURL: string) {
  return { ...phoneContext, baseURL };
}

function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext(contextOptions(baseURL));
}

export async function serve(webRoot: string, seed = true): Promise<TestBackend> {
  // The exports carry the development anon key, so the backend signs with the development secret.
  return startTestBackend({ seed, webRoot, env: { JWT_SECRET: DEV_JWT_SECRET } });
}

// ---------------------------------------------------------------------------------------------
// Start-up

export interface StartupRun {
  /** Navigation start to the marker being on screen and the topmost element at its centre. */
  readyMs: number;
  /** Navigation start to the first contentful paint. */
  fcpMs: number | null;
  /** Script bytes the page had fetched by then (as sent and decoded). */
  scriptBytes: { encoded: number; decoded: number; files: number };
  /** Navigation start to the end of the JS bundle's download. */
  scriptLoadedMs: number | null;
  /** Navigation start to the end of the bundle's first run (its load event). */
  scriptRunMs: number | null;
}

export interface StartupResult {
  runs: StartupRun[];
  medianMs: number;
  minMs: number;
  medianFcpMs: number | null;
  medianScriptLoadedMs: number | null;
  medianScriptRunMs: number | null;
}

// Polls every frame from the first script on: the first moment an element whose own text is the
// marker has a box and is what a tap at its centre would hit. Kept as text: the page gets it as is,
// without the helpers a TypeScript build may wrap functions in.
// a classic script's load event comes once it has run
const SCRIPT_RUN_PROBE = `document.addEventListener('load', (event) => {
    if (event.target && event.target.tagName === 'SCRIPT' && event.target.src.includes('/_expo/static/js/')) {
      window.__benchScriptRun = performance.now();
    }
  }, true);`;

/**
 * Sets window[flag] at the first frame in which every marker is on screen and can be tapped: the
 * innermost element whose text is the marker (`exact`) or holds it has a box, and it (or the
 * control around it) is what a tap at its centre would hit.
 */
export function tappableProbe(markers: string[], flag: string, exact: boolean): string {
  return `(() => {
  const markers = ${JSON.stringify(markers)};
  const flag = ${JSON.stringify(flag)};
  const exact = ${exact};
  ${SCRIPT_RUN_PROBE}
  const hit = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (el.contains(top) || top.contains(el));
  };
  // the innermost element whose text is (or holds) the marker; nested texts split it over nodes
  const tappable = (marker) => {
    const holds = (el) => (exact ? el.textContent.trim() === marker : el.textContent.includes(marker));
    for (const el of document.body.querySelectorAll('*')) {
      if (!holds(el) || [...el.children].some(holds)) continue;
      if (hit(el.closest('[role="button"],button,a') || el)) return true;
    }
    return false;
  };
  const tick = () => {
    if (window[flag] !== undefined) return;
    if (document.body && markers.every(tappable)) {
      window[flag] = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One cold load (fresh context, empty cache) of `/` until `marker` can be tapped. */
async function loadOnce(browser: Browser, baseURL: string, marker: string): Promise<StartupRun> {
  const context = await newContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: tappableProbe([marker], '__benchReady', true) });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady !== undefined, null, { timeout: 60_000, polling: 50 });
    // the probe says it can be hit; the browser must agree that it can be clicked
    await page.getByText(marker, { exact: true }).first().click({ trial: true, timeout: 5_000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __benchReady: number; __benchScriptRun?: number };
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.initiatorType === 'script' && e.responseEnd <= w.__benchReady,
      );
      const entry = scripts.find((e) => /\/_expo\/static\/js\/.*\.js/.test(e.name));
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        readyMs: w.__benchReady,
        fcpMs: fcp ? fcp.startTime : null,
        scriptBytes: {
          encoded: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
          decoded: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
          files: scripts.length,
        },
        scriptLoadedMs: entry ? entry.responseEnd : null,
        scriptRunMs: w.__benchScriptRun ?? null,
      };
    });
  } finally {
    await context.close();
  }
}

function summariseStartup(results: StartupRun[]): StartupResult {
  const loaded = results.map((r) => r.scriptLoadedMs).filter((v): v is number => v !== null);
  const ran = results.map((r) => r.scriptRunMs).filter((v): v is number => v !== null);
  const painted = results.map((r) => r.fcpMs).filter((v): v is number => v !== null);
  return {
    runs: results,
    medianMs: median(results.map((r) => r.readyMs)),
    minMs: Math.min(...results.map((r) => r.readyMs)),
    medianFcpMs: painted.length ? median(painted) : null,
    medianScriptLoadedMs: loaded.length ? median(loaded) : null,
    medianScriptRunMs: ran.length ? median(ran) : null,
  };
}

export interface StartupTarget {
  name: string;
  baseURL: string;
  marker: string;
}

/**
 * Cold loads of every target, taken in turns (one of each per round) so that a busy machine
 * weighs on all of them alike; one unmeasured round first.
 */
export async function measureStartup(browser: Browser, targets: StartupTarget[], runs: number): Promise<Record<string, StartupResult>> {
  const runsOf = new Map<string, StartupRun[]>(targets.map((t) => [t.name, []]));
  for (let round = -1; round < runs; round++) {
    for (const target of targets) {
      const run = await loadOnce(browser, target.baseURL, target.marker);
      if (round >= 0) runsOf.get(target.name)!.push(run);
    }
  }
  return Object.fromEntries([...runsOf].map(([name, results]) => [name, summariseStartup(results)]));
}

// ---------------------------------------------------------------------------------------------
// Requests per flow

/** What the app's backend serves: data, auth, storage, the service API and the health probe. */
export const BACKEND_KINDS = ['data', 'auth', 'storage', 'api', 'health'] as const;
/** The app's own files and what else a page fetches. */
export const FILE_KINDS = ['document', 'script', 'font', 'image', 'page', 'frame', 'other'] as const;

export interface RequestRecord {
  method: string;
  /** Path and query on the backend. */
  url: string;
  /**
   * `document`: the app's page; `script`: its JS; `font`: a font file (icon fonts load when a glyph
   * of theirs first shows); `health`: the reachability probe; `page`: a document in an iframe (the
   * document viewer); `frame`: what that document loads, not asked by the app itself.
   */
  kind: (typeof BACKEND_KINDS)[number] | (typeof FILE_KINDS)[number];
  /** Milliseconds since the flow began: the request sent, and its answer complete. */
  startMs: number;
  endMs?: number;
  /** Response body bytes, once the request has finished. */
  bytes?: number;
  cached?: boolean;
}

export interface ImageRecord {
  src: string;
  natural: [number, number];
  /** Box in device pixels (CSS pixels times the device pixel ratio). */
  box: [number, number];
  /** Natural pixels over the pixels the box can show. */
  overdraw: number;
}

export interface FlowResult {
  flow: string;
  requests: RequestRecord[];
  counts: Record<string, number>;
  /** The same method and URL asked more than once during this flow, with how often. */
  repeated: { request: string; times: number }[];
  images: ImageRecord[];
  domNodes: number;
  error?: string;
}

function kindOf(pathname: string, resourceType: string): RequestRecord['kind'] {
  if (pathname.startsWith('/rest/v1')) return 'data';
  if (pathname.startsWith('/auth/v1')) return 'auth';
  if (pathname.startsWith('/storage/v1')) return resourceType === 'image' ? 'image' : 'storage';
  if (pathname.startsWith('/api/v1')) return 'api';
  if (pathname === '/health') return 'health';
  if (pathname.startsWith('/viewer') || pathname.startsWith('/site')) return 'page';
  if (resourceType === 'document') return 'document';
  if (resourceType === 'script') return 'script';
  if (resourceType === 'font' || /\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (resourceType === 'image' || pathname.startsWith('/seed-assets')) return 'image';
  return 'other';
}

/**
 * Rounds of requests one after another: a request is in the round after the latest round among
 * the requests that had been answered before it was sent (requests in flight together share a
 * round). What the screen waits for in sequence, whatever the number of requests.
 */
export function roundsOf(requests: Pick<RequestRecord, 'startMs' | 'endMs'>[]): number {
  const sorted = [...requests].sort((a, b) => a.startMs - b.startMs);
  const round: number[] = [];
  sorted.forEach((request, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) if (sorted[j].endMs !== undefined && sorted[j].endMs! <= request.startMs) before = Math.max(before, round[j]);
    round.push(before + 1);
  });
  return Math.max(0, ...round);
}

class Recorder {
  private current: RequestRecord[] = [];
  private inFlight = new Map<Request, RequestRecord>();
  private lastActivity = Date.now();
  private began = performance.now();

  constructor(page: Page, origin: string) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      this.lastActivity = Date.now();
      // CORS preflights are the browser's, not the app's
      if (request.method() === 'OPTIONS') return;
      // an iframe's own document is the app's request; what that document loads is not
      const frame = request.frame();
      const inFrame = frame !== page.mainFrame();
      const frameDocument = inFrame && request.isNavigationRequest() && frame.parentFrame() === page.mainFrame();
      const kind = frameDocument ? 'page' : inFrame ? 'frame' : kindOf(url.pathname, request.resourceType());
      const record: RequestRecord = { method: request.method(), url: url.pathname + url.search, kind, startMs: performance.now() - this.began };
      this.inFlight.set(request, record);
      this.current.push(record);
    });
    page.on('requestfinished', async (request) => {
      const record = this.inFlight.get(request);
      if (!record) return;
      record.endMs = performance.now() - this.began;
      const size = await request.sizes().then((sizes) => sizes.responseBodySize, () => undefined);
      // answered from the browser's cache: nothing crossed the network
      record.cached = size !== undefined && size <= 0;
      record.bytes = size === undefined ? undefined : Math.max(0, size);
      this.inFlight.delete(request);
      this.lastActivity = Date.now();
    });
    page.on('requestfailed', (request) => {
      const record = this.inFlight.get(request);
      if (!record) return;
      record.endMs = performance.now() - this.began;
      this.inFlight.delete(request);
      this.lastActivity = Date.now();
    });
  }

  start() {
    this.current = [];
    this.began = performance.now();
  }

  /** Waits until no backend request is open and none started for `quietMs`. */
  async settle(quietMs = 1000, maxMs = 15_000) {
    const end = Date.now() + maxMs;
    while (Date.now() < end) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= quietMs) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  take(): RequestRecord[] {
    const taken = this.current;
    this.current = [];
    return taken;
  }
}

async function imagesOnScreen(page: Page): Promise<ImageRecord[]> {
  return page.evaluate(() => {
    const dpr = window.devicePixelRatio || 1;
    return Array.from(document.querySelectorAll('img'))
      .filter((img) => {
        if (!img.complete || img.naturalWidth === 0) return false;
        // screens further down the stack stay in the page; count what is on top
        const box = img.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!top && (img.contains(top) || top.contains(img) || top.parentElement?.contains(img) === true);
      })
      .map((img) => {
        const box = img.getBoundingClientRect();
        const w = Math.max(1, Math.round(box.width * dpr));
        const h = Math.max(1, Math.round(box.height * dpr));
        return {
          src: new URL(img.currentSrc || img.src, location.href).pathname,
          natural: [img.naturalWidth, img.naturalHeight] as [number, number],
          box: [w, h] as [number, number],
          overdraw: (img.naturalWidth * img.naturalHeight) / (w * h),
        };
      })
      .filter((image) => image.box[0] > 1 && image.box[1] > 1);
  });
}

function summarise(flow: string, requests: RequestRecord[], images: ImageRecord[], domNodes: number, error?: string): FlowResult {
  const backend = requests.filter((r) => (BACKEND_KINDS as readonly string[]).includes(r.kind));
  const bytesOf = (kind: RequestRecord['kind']) => requests.filter((r) => r.kind === kind).reduce((sum, r) => sum + (r.bytes ?? 0), 0);
  const counts: Record<string, number> = {
    total: requests.length,
    backend: backend.length,
    // rounds of what the app asks its backend, and of every request of the flow
    rounds: roundsOf(backend),
    roundsAll: roundsOf(requests),
    bytes: backend.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
    fontBytes: bytesOf('font'),
    imageBytes: bytesOf('image'),
    scriptBytes: bytesOf('script'),
  };
  for (const r of requests) counts[r.kind] = (counts[r.kind] ?? 0) + 1;
  const seen = new Map<string, number>();
  for (const r of requests.filter((q) => q.kind !== 'frame' && !q.cached)) seen.set(`${r.method} ${r.url}`, (seen.get(`${r.method} ${r.url}`) ?? 0) + 1);
  const repeated = [...seen].filter(([, times]) => times > 1).map(([request, times]) => ({ request, times }));
  // one entry per distinct picture
  const unique = new Map(images.map((image) => [`${image.src} ${image.box.join('x')}`, image]));
  return { flow, requests, counts, repeated, images: [...unique.values()], domNodes, error };
}

const demo = { phone: '9876543210', password: process.env.DEMO_PATIENT_PASSWORD || 'demo1234', name: 'Demo Patient' };
const SUNRISE_NAME = 'Sunrise Multispeciality Hospital';

function seatTiles(page: Page): Locator {
  return page.getByRole('button', { name: /^\d{2}:\d{2} - \d{2}:\d{2} Seat #\d+$/ });
}

function dayTiles(page: Page): Locator {
  // a tile's name carries its count of free seats where the strip shows one
  return page.getByRole('button', { name: /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}(, \d+ slots?)?$/ });
}

async function pickDay(page: Page, day: number) {
  const tiles = dayTiles(page);
  await tiles.first().waitFor(WAIT);
  await tiles.nth(day).click();
}

/** Signs the demo patient in through the login screen and answers the context's storage. */
async function signIn(browser: Browser, baseURL: string) {
  const context = await newContext(browser, baseURL);
  try {
    await logIn(await context.newPage(), demo.phone, demo.password, demo.name);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Walks the demo patient through the app and counts the backend requests of each step: a signed-in
 * cold start, search, a facility, slot selection, booking, the appointments list and the records.
 */
export async function measureFlows(browser: Browser, backend: TestBackend): Promise<FlowResult[]> {
  // sign in once, then start over in a new context that has the session but an empty HTTP cache:
  // a signed-in user opening the app cold
  const session = await signIn(browser, backend.url);
  const context = await browser.newContext({ ...contextOptions(backend.url), storageState: session });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  const recorder = new Recorder(page, new URL(backend.url).origin);
  const results: FlowResult[] = [];
  let broken = false;

  async function flow(name: string, act: () => Promise<void>) {
    if (broken) {
      results.push(summarise(name, [], [], 0, 'skipped: an earlier flow failed'));
      return;
    }
    recorder.start();
    let error: string | undefined;
    try {
      await act();
      await recorder.settle();
    } catch (e) {
      error = e instanceof Error ? e.message.split('\n')[0] : String(e);
      broken = true;
    }
    const images = error ? [] : await imagesOnScreen(page).catch(() => []);
    const domNodes = await page.evaluate(() => document.querySelectorAll('*').length).catch(() => 0);
    results.push(summarise(name, recorder.take(), images, domNodes, error));
  }

  try {
    await flow('cold start, signed in -> home', async () => {
      await page.goto('/');
      await page.getByText(`Welcome, ${demo.name}`).waitFor(WAIT);
      await page.getByText('APPT-10000001', { exact: false }).first().waitFor(WAIT);
    });
    await flow('open search list', async () => {
      await page.getByRole('tab', { name: /Search/ }).click();
      await page.getByRole('button', { name: SUNRISE_NAME }).waitFor(WAIT);
    });
    await flow('open a facility', async () => {
      await page.getByRole('button', { name: SUNRISE_NAME }).click();
      await page.getByText('Departments', { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).waitFor(WAIT);
    });
    await flow('open slot selection', async () => {
      await page.getByRole('button', { name: 'Book Dr. Priya Nair' }).click();
      await page.getByRole('button', { name: 'Continue' }).waitFor(WAIT);
      // today's seats may all be past: the date strip is what must be there
      await dayTiles(page).first().waitFor(WAIT);
    });
    await flow('booking: confirmation screen', async () => {
      await pickDay(page, 1);
      await seatTiles(page).nth(0).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Bill Details').waitFor(WAIT);
      await page.getByText('Time: ', { exact: false }).waitFor(WAIT);
    });
    await flow('booking: confirm -> appointments list', async () => {
      await page.getByRole('button', { name: 'Confirm Booking' }).click();
      const booked = page.getByRole('alertdialog', { name: 'Appointment Booked', exact: true }).last();
      await booked.waitFor(WAIT);
      await booked.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId(/^appointment-card-/).first().waitFor(WAIT);
    });
    await flow('open appointments list', async () => {
      await page.getByRole('tab', { name: /Activities/ }).click();
      await page.getByRole('button', { name: 'Appointments & Test Booking' }).click(WAIT);
      await page.getByTestId(/^appointment-card-/).first().waitFor(WAIT);
    });
    await flow('open medical records', async () => {
      await page.getByRole('tab', { name: /Activities/ }).click();
      await page.getByRole('button', { name: 'Medical Records' }).click(WAIT);
      await page.getByText('Mild hypertension').first().waitFor(WAIT);
    });
  } finally {
    await context.close();
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// Home at network latency

export interface LatencyRun {
  /** Navigation start to home on screen with the patient's name and cards, and tappable. */
  shownMs: number;
  /** The same, beyond the start-up wait counted from the bundle's run (as `shownMs` in a build without the wait). */
  homeMs: number;
  /** The first backend request, relative to the end of the wait (negative: sent during the wait). */
  firstRequestMs: number | null;
  /** Rounds of backend requests until then. */
  rounds: number;
  /** One embedded select of what home shows, sent from the same page (median of a few). */
  floorMs: number;
}

export interface LatencyResult {
  latencyMs: number;
  waitMs: number;
  runs: LatencyRun[];
  medianHomeMs: number;
  medianShownMs: number;
  medianFloorMs: number;
  ratio: number;
}

/** Cold loads of the minimal app that shows what one request answers. */
export interface OneRequestResult {
  latencyMs: number;
  /** Navigation start to the answer on screen and tappable, each load. */
  runs: number[];
  medianShownMs: number;
}

// Everything home shows in one read: the patient's name and the appointment cards.
const HOME_SELECT =
  'full_name,appointments:patient_appointments(*,doctor:doctor_id(id,user:user_id(id,full_name,avatar_url),department:department_id(id,name)),' +
  'facility:facility_id(id,name,cover_photo,location))';
const HOME_MARKERS = [`Welcome, ${demo.name}`, 'APPT-10000001'];
const FLOOR_SAMPLES = 3;

/** Fetches the floor's select with the page's own session; checks the answer carries what home shows. */
async function floorSelect(page: Page, anonKey: string): Promise<number> {
  const answer = await page.evaluate(
    async ({ anonKey, select, samples }) => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
      const token = key ? (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token : '';
      const sub = (JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string }).sub;
      const url = `/rest/v1/patient_users?select=${encodeURIComponent(select)}&user_id=eq.${sub}`;
      const times: number[] = [];
      let body = '';
      for (let i = 0; i < samples; i++) {
        const t = performance.now();
        const res = await fetch(url, { headers: { apikey: anonKey, Authorization: `Bearer ${token}` } });
        body = await res.text();
        times.push(performance.now() - t);
      }
      return { times, body };
    },
    { anonKey, select: HOME_SELECT, samples: FLOOR_SAMPLES },
  );
  const rows = JSON.parse(answer.body) as { full_name: string; appointments: { appointment_id: string }[] }[];
  if (rows[0]?.full_name !== demo.name || !rows[0].appointments.some((a) => a.appointment_id === HOME_MARKERS[1])) {
    throw new Error(`the floor's select does not answer what home shows: ${answer.body.slice(0, 200)}`);
  }
  return median(answer.times);
}

interface ColdLoad {
  shownMs: number;
  scriptRunMs: number | null;
  requests: { pathname: string; startMs: number; endMs: number }[];
}

/**
 * Cold loads of `/` with `latencyMs` added to every request of the page (Chromium's network
 * emulation, so a screen and its floor are delayed alike) until every marker can be tapped, one
 * unmeasured first; `then` measures more on the loaded page.
 */
async function coldLoadsAtLatency<T>(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
  setUp: string,
  latencyMs: number,
  runs: number,
  then: (page: Page, load: ColdLoad) => Promise<T>,
): Promise<T[]> {
  const results: T[] = [];
  for (let round = -1; round < runs; round++) {
    const context = await browser.newContext(options);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
      await page.addInitScript({ content: setUp });
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __benchShown?: number }).__benchShown !== undefined, null, { timeout: 60_000, polling: 50 });
      const load = await page.evaluate(() => {
        const w = window as unknown as { __benchShown: number; __benchScriptRun?: number };
        const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime <= w.__benchShown)
          .map((e) => ({ pathname: new URL(e.name).pathname, startMs: e.startTime, endMs: e.responseEnd }));
        return { shownMs: w.__benchShown, scriptRunMs: w.__benchScriptRun ?? null, requests };
      });
      const result = await then(page, load);
      if (round >= 0) results.push(result);
    } finally {
      await context.close();
    }
  }
  return results;
}

/**
 * Signed-in cold starts of the app until home shows the patient's name and cards and takes a tap.
 * `waitMs` is the build's start-up wait, subtracted for `homeMs` (0 for a build without it).
 */
export async function measureHomeAtLatency(browser: Browser, backend: TestBackend, waitMs: number, runs: number, latencyMs = 100): Promise<LatencyResult> {
  const session = await signIn(browser, backend.url);
  const results = await coldLoadsAtLatency(
    browser,
    { ...contextOptions(backend.url), storageState: session },
    tappableProbe(HOME_MARKERS, '__benchShown', false),
    latencyMs,
    runs,
    async (page, load): Promise<LatencyRun> => {
      if (load.scriptRunMs === null) throw new Error("the bench did not see the app's bundle run");
      const waitEnd = load.scriptRunMs + waitMs;
      const backendRequests = load.requests.filter((r) => (BACKEND_KINDS as readonly string[]).includes(kindOf(r.pathname, '')));
      return {
        shownMs: load.shownMs,
        homeMs: load.shownMs - waitEnd,
        firstRequestMs: backendRequests.length ? Math.min(...backendRequests.map((r) => r.startMs)) - waitEnd : null,
        rounds: roundsOf(backendRequests),
        floorMs: await floorSelect(page, backend.anonKey),
      };
    },
  );
  const medianHomeMs = median(results.map((r) => r.homeMs));
  const medianFloorMs = median(results.map((r) => r.floorMs));
  return { latencyMs, waitMs, runs: results, medianHomeMs, medianShownMs: median(results.map((r) => r.shownMs)), medianFloorMs, ratio: medianHomeMs / medianFloorMs };
}

/**
 * Cold loads of the minimal app that sends home's one select (with the demo patient's token) and
 * shows its answer, until that can be tapped: the floor for a whole start-up that waits on the network.
 */
export async function measureOneRequestAtLatency(browser: Browser, backend: TestBackend, runs: number, latencyMs = 100): Promise<OneRequestResult> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ phone: `+91${demo.phone}`, password: demo.password }),
  });
  const signedIn = (await res.json()) as { access_token?: string; user?: { id: string } };
  if (!signedIn.access_token || !signedIn.user) throw new Error(`the demo patient could not sign in: ${res.status}`);
  const request = {
    url: `/rest/v1/patient_users?select=${encodeURIComponent(HOME_SELECT)}&user_id=eq.${signedIn.user.id}`,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${signedIn.access_token}` },
  };
  const setUp = `localStorage.setItem('bench-request', ${JSON.stringify(JSON.stringify(request))});\n${tappableProbe(HOME_MARKERS, '__benchShown', true)}`;
  const shown = await coldLoadsAtLatency(browser, contextOptions(backend.url), setUp, latencyMs, runs, async (_page, load) => load.shownMs);
  return { latencyMs, runs: shown, medianShownMs: median(shown) };
}
