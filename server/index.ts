import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { handleApi, storeRestrictedFacilities } from './api/handler';
import { AuthService, handleAuth, handleTestOtp, type AuthContext } from './auth/handler';
import { consoleSmsSender, RecordingSmsSender, silentSmsSender, type SmsSender, unconfiguredSmsSender } from './auth/sms';
import { type Db, isConnectionLost, openPg, openPglite } from './db';
import { migrate } from './db/migrate';
import { applyCors, areaOf, header, isCommitting, send, sendFailure, sendJson, unavailableBody, urlHoldsNul } from './http';
import { ClientGate, ownBank, type SlotHolder, type SlotSource } from './gate';
import { bearer, checkApiKey, IdentityError } from './identity';
import { projectKey, verifyJwt } from './jwt';
import { clientAddress, HOUR_MS } from './rate';
import { Catalog } from './rest/catalog';
import { handleRest } from './rest/handler';
import { checkJwtSecret, type Settings, settingsFromEnv } from './settings';
import { localState, type SharedState } from './shared';
import { handleSite, handleViewer } from './site/handler';
import { serveStatic } from './static';
import { handleStorage } from './storage/handler';

export interface BackendOptions extends Partial<Settings> {
  /** Delivery of SMS codes; the console in development. */
  smsSender?: SmsSender;
  log?: (line: string) => void;
  /** Apply migrations and seed at start (default); one of several processes leaves it to the first. */
  migrate?: boolean;
  /** Free lapsed booking holds now and then (default); one process of several does it. */
  releaseHolds?: boolean;
  /** Where state all server processes share is kept; this process's memory by default. */
  shared?: SharedState;
  /** Where the per-client running slots come from; this process's own bank by default. */
  slots?: (holder: SlotHolder) => SlotSource;
}

export interface Backend {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
}

export { projectKey };

function resolveSettings(options: BackendOptions): Settings {
  const { smsSender: _sms, log: _log, migrate: _migrate, releaseHolds: _holds, shared: _shared, slots: _slots, ...overrides } = options;
  const settings = { ...settingsFromEnv(process.env), ...overrides };
  checkJwtSecret(settings.jwtSecret, settings.production);
  return settings;
}

async function openDb(settings: Settings): Promise<Db> {
  return settings.databaseUrl ? openPg(settings.databaseUrl, settings.workers, settings.statementTimeoutMs) : openPglite(path.join(settings.dataDir, 'pglite'));
}

/** Applies the platform, migrations and seed to the configured database, then closes it. */
export async function migrateOnly(options: BackendOptions = {}): Promise<void> {
  const settings = resolveSettings(options);
  const db = await openDb(settings);
  try {
    await migrate(db, { repoRoot: settings.repoRoot, seed: settings.seed, log: options.log ?? console.log });
  } finally {
    await db.close();
  }
}

function apiKeyProblem(req: IncomingMessage, secret: string): string | null {
  const key = header(req, 'apikey');
  if (!key) return 'No API key found in request';
  try {
    checkApiKey(key, secret);
    return null;
  } catch (err) {
    if (err instanceof IdentityError) return 'Invalid API key';
    throw err;
  }
}

/** A refusal decided before the route runs (400 bad input or 429), in the error form of the route it was sent to. */
function refusal(under: (prefix: string) => boolean, status: 400 | 429, message: string): unknown {
  const busy = status === 429;
  if (under('/rest/v1')) return { code: busy ? 'PGRST429' : 'PGRST100', message, details: null, hint: busy ? 'Try again later' : null };
  if (under('/auth/v1')) return { code: status, error_code: busy ? 'over_request_rate_limit' : 'validation_failed', msg: message };
  if (under('/storage/v1')) return { statusCode: String(status), error: busy ? 'too_many_requests' : 'InvalidRequest', message };
  return { error: busy ? 'too_many_requests' : 'bad_request', message };
}

/**
 * Requests one client may have running at once over all processes. Three keep a screen's reads in one
 * round while one client's costly reads in a loop barely move the others' latency (server/flood.test.ts).
 * The embedded database runs one statement at a time, so there more than one would only queue there,
 * ahead of everyone else's.
 */
export const clientRunning = (settings: Settings) => settings.clientRunning ?? (settings.databaseUrl ? 3 : 1);

/** Whose share of the backend a request uses: the signed-in user, or else the address it comes from. */
function clientKey(req: IncomingMessage, secret: string): string {
  try {
    const token = bearer(req);
    const claims = token ? verifyJwt(token, secret) : null;
    if (claims?.role === 'authenticated' && typeof claims.sub === 'string') return `user ${claims.sub}`;
  } catch {
    // an unusable token is refused by the route; its share is the address's
  }
  return `address ${clientAddress(req)}`;
}

/** Waits between attempts to reach a database that is away. */
const RETRY_MS = [250, 500, 1000, 2000, 5000];

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const settings = resolveSettings(options);
  const log = options.log ?? console.log;
  let handler: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;

  // When this process migrates, listening comes first so the seed can learn the backend's own
  // address, and until the database is ready every request gets 503; otherwise it listens once ready.
  const migrating = options.migrate ?? true;
  // Requests being answered, so that a stop lets them finish.
  const inFlight = new Set<ServerResponse>();
  let stopping = false;
  const server = createServer((req, res) => {
    inFlight.add(res);
    res.once('close', () => inFlight.delete(res));
    if (stopping) res.setHeader('Connection', 'close');
    if (!handler) {
      applyCors(res);
      return sendJson(res, 503, unavailableBody(areaOf(req.url)), { 'Retry-After': '1' });
    }
    handler(req, res).catch((err) => {
      if (res.headersSent) return void res.destroy();
      sendFailure(res, err, areaOf(req.url), () => ({ error: 'internal', message: 'Internal server error' }));
    });
  });
  // Requests the HTTP parser refuses reach no route: answered as a gateway does, a head larger than
  // node's limit (a very long address) with 431, anything else with 400, readable by the web app.
  server.on('clientError', (err: NodeJS.ErrnoException & { rawPacket?: Buffer; bytesParsed?: number }, socket) => {
    if (!socket.writable) return;
    const [status, text] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large'] : [400, 'Bad Request'];
    // A HEAD is answered without a body. The packet may hold requests answered before on the same
    // connection (a body runs straight into the next request line): the failed one is the last
    // request line before where parsing stopped.
    const parsed = err.rawPacket?.subarray(0, err.bytesParsed).toString('latin1') ?? '';
    const head = [...parsed.matchAll(/([A-Z]+) \//g)].at(-1)?.[1].endsWith('HEAD') ?? false;
    const body = JSON.stringify({ message: text });
    socket.end(`HTTP/1.1 ${status} ${text}\r\nAccess-Control-Allow-Origin: *\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${head ? '' : body}`);
  });
  let url = '';
  const listen = async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  };
  const closeServer = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });
  // Stops taking connections and lets the requests in flight answer. Those still running after the
  // grace are cut, unless already committing: a cut one's client is gone, so its write rolls back
  // (see answerWanted) and no write is committed whose answer was not sent.
  const drain = async () => {
    stopping = true;
    const closed = server.listening ? new Promise<void>((resolve) => server.close(() => resolve())) : Promise.resolve();
    server.closeIdleConnections();
    for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    const deadline = Date.now() + settings.stopGrace * 1000;
    while (inFlight.size > 0 && Date.now() < deadline) await settled();
    for (const res of inFlight) if (!isCommitting(res.req)) res.socket?.destroy();
    while (inFlight.size > 0) await settled();
    server.closeAllConnections();
    await closed;
  };

  const connect = async () => {
    const db = await openDb(settings);
    try {
      if (migrating) {
        await migrate(db, {
          repoRoot: settings.repoRoot,
          seed: settings.seed,
          assetBase: url,
          demoPassword: settings.production ? undefined : settings.demoPassword,
          log,
        });
        await storeRestrictedFacilities(db, settings.restrictedFacilities, settings.restrictedPhones);
        // The planner's estimates bound what one request may cost (REST_MAX_COST), and without statistics
        // they are far off: PGlite gathers none by itself, and Postgres not at once after the seed.
        await db.exec('analyze');
      }
      const catalog = new Catalog(db);
      await catalog.load();
      return { db, catalog };
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
  };
  let opened: { db: Db; catalog: Catalog } | null = null;
  try {
    if (migrating) await listen();
    // A database not reachable yet (not started, restarting) is waited for, and every request meanwhile
    // answered 503; any other failure (a wrong setting, a failing migration) ends the start.
    for (let attempt = 0; ; attempt++) {
      try {
        opened = await connect();
        if (attempt > 0) log('database reached');
        break;
      } catch (err) {
        if (!isConnectionLost(err)) throw err;
        if (attempt === 0) log(`waiting for the database (${err instanceof Error ? err.message : String(err)})`);
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]));
      }
    }
    if (!migrating) await listen();
  } catch (err) {
    await opened?.db.close();
    await closeServer();
    throw err;
  }
  const { db, catalog } = opened;

  // In test mode the codes are read through the test route, so they need not go to the console too.
  const baseSender = options.smsSender ?? (settings.production ? unconfiguredSmsSender : settings.testMode ? silentSmsSender : consoleSmsSender);
  const shared = options.shared ?? localState();
  const recorder = settings.testMode ? new RecordingSmsSender(baseSender, shared.codes) : null;
  const authCtx: AuthContext = { db, settings, sms: recorder ?? baseSender, recorder, window: shared.window, issuer: `${url}/auth/v1` };
  const auth = new AuthService(authCtx);
  // Anyone may send feedback, signed in or not: the rows one client can add are bounded.
  const feedback = { table: 'feedbacks', rowsPerRequest: settings.feedbackRowsPerRequest, perAddress: shared.window('feedback rows per address', settings.feedbackPerAddressPerHour, HOUR_MS) };
  const rest = { db, catalog, jwtSecret: settings.jwtSecret, limits: settings.restLimits, quotas: [feedback] };
  const storage = {
    db,
    jwtSecret: settings.jwtSecret,
    root: path.join(settings.dataDir, 'storage'),
    objectsPerUser: settings.storageObjectsPerUser,
    uploads: shared.window('uploads per user', settings.storageUploadsPerHour, HOUR_MS),
  };
  const api = {
    db,
    jwtSecret: settings.jwtSecret,
    restrictedFacilities: settings.restrictedFacilities,
    restrictedPhones: settings.restrictedPhones,
    notices: shared.window('new-user notices per address', settings.noticesPerAddressPerHour, HOUR_MS),
  };
  const seedAssets = path.join(settings.repoRoot, 'supabase', 'seed-assets');

  // Seats held by bookings the app could not finish (nor undo) are freed once the hold has lapsed.
  const releaseHolds = () =>
    db.query('select public.release_unfinished_bookings(make_interval(secs => $1))', [settings.bookingHold]).catch((err) => {
      console.error('releasing unfinished bookings failed:', err instanceof Error ? err.message : err);
    });
  let holdTimer: ReturnType<typeof setInterval> | undefined;
  if (options.releaseHolds ?? true) {
    await releaseHolds();
    holdTimer = setInterval(releaseHolds, Math.min(30, Math.max(1, settings.bookingHold / 2)) * 1000);
    // Not a reason to keep the process alive.
    (holdTimer as unknown as { unref?: () => void }).unref?.();
  }

  // Waiting requests hold no connection: each process keeps its share of them.
  const gate = new ClientGate(Math.ceil(settings.clientWaiting / settings.workers), options.slots ?? ownBank(clientRunning(settings)));
  const serveData = async (req: IncomingMessage, res: ServerResponse, p: string, under: (prefix: string) => boolean, reqUrl: URL) => {
    if (under('/rest/v1')) return handleRest(req, res, rest, p.slice('/rest/v1'.length), reqUrl);
    if (under('/auth/v1')) {
      const sub = p.slice('/auth/v1'.length) || '/';
      if (sub !== '/health' && sub !== '/settings') {
        const problem = apiKeyProblem(req, settings.jwtSecret);
        if (problem) return sendJson(res, 401, { message: problem });
      }
      return handleAuth(req, res, auth, authCtx, sub, reqUrl);
    }
    if (under('/storage/v1')) return handleStorage(req, res, storage, p.slice('/storage/v1'.length), reqUrl);
    return handleApi(req, res, api, p.slice('/api/v1'.length));
  };

  handler = async (req, res) => {
    // Test routes hand out SMS codes: no web page of another origin may read them.
    const testRoute = (req.url ?? '').startsWith('/__test');
    if (!testRoute) applyCors(res);
    if (req.method === 'OPTIONS') return send(res, 204, null);
    let reqUrl: URL;
    try {
      reqUrl = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(res, 400, { error: 'bad_request', message: 'Bad request URL' });
    }
    const p = reqUrl.pathname;
    const under = (prefix: string) => p === prefix || p.startsWith(`${prefix}/`);
    if (urlHoldsNul(req.url ?? '')) return sendJson(res, 400, refusal(under, 400, 'The request address holds a NUL character'));
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (p === '/health') {
      await db.query('select 1');
      return sendJson(res, 200, { status: 'ok' });
    }
    if (under('/rest/v1') || under('/auth/v1') || under('/storage/v1') || under('/api/v1')) {
      const turn = gate.run(clientKey(req, settings.jwtSecret), () => serveData(req, res, p, under, reqUrl));
      if (!turn) return sendJson(res, 429, refusal(under, 429, 'Too many requests at once from this client'));
      return turn;
    }
    if (p === '/__test/otp' && recorder) return handleTestOtp(req, res, authCtx, reqUrl);
    if (under('/site') && read) return handleSite(req, res, p.slice('/site'.length));
    if (under('/viewer') && read) return handleViewer(req, res, p.slice('/viewer'.length), reqUrl);
    if (under('/seed-assets') && read) return serveStatic(req, res, seedAssets, p.slice('/seed-assets'.length), false);
    if (settings.webRoot && read) return serveStatic(req, res, settings.webRoot, p, true);
    sendJson(res, 404, { error: 'not_found', message: 'Not found' });
  };

  return {
    url,
    port: (server.address() as AddressInfo).port,
    anonKey: projectKey('anon', settings.jwtSecret),
    serviceRoleKey: projectKey('service_role', settings.jwtSecret),
    async stop() {
      clearInterval(holdTimer);
      await drain();
      gate.close();
      await db.close();
    },
  };
}
