// One load-generating process of the server bench (forked by bench/server.ts): a number of clients,
// each sending its requests one after another, either HTTP to the backend or the same statement
// straight to Postgres. Every answer's body is compared with the expected one. Several of these
// run at once so that the clients' own work is not what limits the figures.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { Pool } from 'undici';

export type ClientJob = {
  clients: number;
  /** Each client sends requests this long before the timed ones (see WARMUP_MS in bench/server.ts). */
  warmupMs: number;
  requests: number;
  /** The body every answer must carry, byte for byte. */
  expected: string;
} & (
  /** One set of headers per client (a patient each, or the same patient for all). */
  | { kind: 'http'; url: string; headers: Record<string, string>[] }
  | {
      kind: 'pg';
      databaseUrl: string;
      /** Sent once per connection, one per client: the caller's role and claims, at session level. */
      setups: { text: string; values: unknown[] }[];
      statement: { text: string; values: unknown[] };
    }
);

export type ClientMessage = { kind: 'ready' } | { kind: 'done'; times: number[]; wrong: number; firstWrong: string | null } | { kind: 'failed'; message: string };

type Send = () => Promise<string>;

// undici's Pool (the engine of Node's fetch) rather than http.get with a keep-alive Agent: the Agent's
// per-request objects and stream events cost the load process about as much as the server spends on
// a request. From one load process, 50 clients reached about 34k requests a second with the Pool
// against 26k with the Agent, on the same server side by side; spread over the bench's load processes
// the figures of the two are within the machine's noise, but the Pool leaves more of the cores to
// the server processes and the database, whose work is what is measured.
function httpSenders(job: Extract<ClientJob, { kind: 'http' }>): { senders: Send[]; close: () => Promise<void> } {
  const url = new URL(job.url);
  const pool = new Pool(url.origin, { connections: job.clients, pipelining: 1 });
  const senders = job.headers.map((headers): Send => {
    const options = { path: `${url.pathname}${url.search}`, method: 'GET' as const, headers };
    return async () => {
      const res = await pool.request(options);
      const body = await res.body.text();
      return res.statusCode === 200 ? body : `status ${res.statusCode}`;
    };
  });
  return { senders, close: () => pool.close() };
}

async function pgSenders(job: Extract<ClientJob, { kind: 'pg' }>): Promise<{ senders: Send[]; close: () => Promise<void> }> {
  const conns = await Promise.all(
    job.setups.map(async (setup) => {
      const c = new pg.Client({ connectionString: job.databaseUrl });
      await c.connect();
      await c.query(setup.text, setup.values);
      return c;
    }),
  );
  const query = { name: 'bench_floor', text: job.statement.text, values: job.statement.values };
  return {
    senders: conns.map((c) => async () => (await c.query<{ body: string }>(query)).rows[0]?.body ?? 'no row'),
    close: async () => {
      await Promise.all(conns.map((c) => c.end()));
    },
  };
}

async function run(job: ClientJob, go: Promise<void>): Promise<ClientMessage> {
  const { senders, close } = job.kind === 'http' ? httpSenders(job) : await pgSenders(job);
  try {
    let wrong = 0;
    let firstWrong: string | null = null;
    const check = (body: string) => {
      if (body === job.expected) return;
      wrong++;
      firstWrong ??= body.slice(0, 200);
    };
    const warm = performance.now() + job.warmupMs;
    await Promise.all(senders.map(async (send) => {
      do check(await send());
      while (performance.now() < warm);
    }));
    process.send!({ kind: 'ready' } satisfies ClientMessage);
    await go;
    const times: number[] = [];
    await Promise.all(
      senders.map(async (send) => {
        for (let i = 0; i < job.requests; i++) {
          const t = performance.now();
          const body = await send();
          times.push(performance.now() - t);
          check(body);
        }
      }),
    );
    return { kind: 'done', times, wrong, firstWrong };
  } finally {
    await close();
  }
}

let release: () => void = () => {};
const go = new Promise<void>((resolve) => (release = resolve));
process.on('message', (msg: { kind: 'job'; job: ClientJob } | { kind: 'go' }) => {
  if (msg.kind === 'go') return release();
  run(msg.job, go).then(
    (result) => process.send!(result, () => process.disconnect?.()),
    (err: unknown) => process.send!({ kind: 'failed', message: err instanceof Error ? err.message : String(err) } satisfies ClientMessage, () => process.disconnect?.()),
  );
});
