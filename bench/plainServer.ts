// The HTTP floor of the server bench (forked by bench/server.ts): the least an HTTP server can do for
// the benchmark request, node:http answering the body of the same prepared statement on one
// connection whose role and claims were set once. No parsing, checks or headers beyond the body's
// own, so the server's figure over this one is what the server itself adds to the HTTP hop.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';

export interface PlainServerJob {
  databaseUrl: string;
  setup: { text: string; values: unknown[] };
  statement: { text: string; values: unknown[] };
}

export type PlainServerMessage = { kind: 'listening'; port: number } | { kind: 'failed'; message: string };

async function serve(job: PlainServerJob): Promise<number> {
  const db = new pg.Client({ connectionString: job.databaseUrl });
  await db.connect();
  await db.query(job.setup.text, job.setup.values);
  const query = { name: 'plain_http', text: job.statement.text, values: job.statement.values };
  const server = http.createServer((_req, res) => {
    db.query<{ body: string }>(query).then(
      ({ rows }) => {
        const body = rows[0]?.body ?? '';
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
        res.end(body);
      },
      (err: Error) => {
        res.writeHead(500).end(err.message);
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

process.once('message', (job: PlainServerJob) => {
  serve(job).then(
    (port) => process.send!({ kind: 'listening', port } satisfies PlainServerMessage),
    (err: unknown) => process.send!({ kind: 'failed', message: err instanceof Error ? err.message : String(err) } satisfies PlainServerMessage),
  );
});
