// Proxies for fault tests: an HTTP one in front of the backend that breaks chosen requests, and a
// TCP one in front of Postgres that can drop every connection or refuse new ones for a while.
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createConnection, createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';

/**
 * What happens to one request:
 * - `refuse-503`, `refuse-500`: an error answer; the backend never sees the request;
 * - `refuse-401`: the data API's answer to an expired token; the backend never sees the request;
 * - `reset`: the connection is dropped before the request is passed on;
 * - `hang`: the request is held and never passed on, until the client gives up;
 * - `lose-answer`: passed on and applied, then the connection is dropped instead of answering;
 * - `answer-500`: passed on and applied, answered with a 500;
 * - any other name: passed on, and the action of that name runs at once (kill the backend, ...).
 */
export type Fault = 'refuse-503' | 'refuse-500' | 'refuse-401' | 'reset' | 'hang' | 'lose-answer' | 'answer-500' | (string & {});

interface Queued {
  method: string | null;
  path: string;
  faults: Fault[];
}

const gatewayError = (res: ServerResponse) => {
  if (res.headersSent) return void res.destroy();
  res.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad gateway');
};

export class FaultProxy {
  private server: Server | null = null;
  private queued: Queued[] = [];
  private held = new Set<Socket>();
  private target = '';
  /** Requests passed on or broken, as "METHOD path fault". */
  readonly seen: string[] = [];

  constructor(private readonly actions: Record<string, () => void> = {}) {}

  async start(target: string): Promise<string> {
    this.target = target;
    this.server = createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.held.add(socket);
      socket.once('close', () => this.held.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next requests whose path starts with `path` (and of that method) meet these faults, one each, in order. */
  fail(path: string, faults: Fault[], method: string | null = null): void {
    this.queued.push({ method, path, faults: [...faults] });
  }

  /** Faults queued and not yet met. */
  pending(): number {
    return this.queued.reduce((n, q) => n + q.faults.length, 0);
  }

  clear(): void {
    this.queued = [];
  }

  async stop(): Promise<void> {
    for (const socket of this.held) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private next(req: IncomingMessage): Fault | null {
    const url = req.url ?? '';
    const q = this.queued.find((e) => e.faults.length > 0 && url.startsWith(e.path) && (e.method === null || e.method === req.method));
    return q ? q.faults.shift()! : null;
  }

  private handle(req: IncomingMessage, res: ServerResponse) {
    const fault = this.next(req);
    this.seen.push(`${req.method} ${(req.url ?? '').split('?')[0]} ${fault ?? 'passed'}`);
    if (fault === 'refuse-503' || fault === 'refuse-500') {
      req.resume();
      const status = fault === 'refuse-503' ? 503 : 500;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ code: 'PGRST000', message: 'Service unavailable', details: null, hint: null }));
    }
    if (fault === 'refuse-401') {
      req.resume();
      res.writeHead(401, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }));
    }
    if (fault === 'reset') return void req.socket.destroy();
    if (fault === 'hang') return void req.resume();

    const upstream = request(`${this.target}${req.url}`, { method: req.method, headers: req.headers, agent: false }, (answer) => {
      if (fault === 'lose-answer') {
        answer.resume();
        answer.once('end', () => req.socket.destroy());
        return;
      }
      if (fault === 'answer-500') {
        answer.resume();
        answer.once('end', () => res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"message":"Internal server error"}'));
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => gatewayError(res));
    // A client that gives up hangs up on the backend too, as a real proxy would.
    res.once('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
    if (fault) req.once('end', () => this.actions[fault]?.());
  }
}

/** A TCP pass-through to Postgres that can cut every connection and refuse new ones for a while. */
export class TcpGate {
  private server: TcpServer | null = null;
  private open = new Set<Socket>();
  private closedUntil = 0;
  private port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  /** Listens on `port` (any free one by default). */
  async start(port = 0): Promise<number> {
    this.server = createTcpServer((client) => {
      if (Date.now() < this.closedUntil) return void client.destroy();
      const server = createConnection(this.target);
      for (const s of [client, server]) {
        this.open.add(s);
        s.once('close', () => this.open.delete(s));
        s.on('error', () => undefined);
      }
      client.pipe(server).pipe(client);
      client.once('close', () => server.destroy());
      server.once('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this.port;
  }

  /** The same database URL, through this gate. */
  route = (url: string): string => {
    const u = new URL(url);
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.toString();
  };

  /** Drops every connection now (as a database restart does) and refuses new ones for `ms`. */
  cut(ms = 0): void {
    this.closedUntil = Date.now() + ms;
    for (const s of this.open) s.destroy();
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
