// The worker thread that holds the embedded database (started by server/db/pglite.ts): requests come
// in as messages and are answered in kind, errors with their fields, since a thread boundary keeps
// only an error's message.
import { parentPort, workerData } from 'node:worker_threads';

import { type EngineRequest, Failed, Skipped, startEngine } from './pgliteEngine';

export type WorkerMessage = { id: number; request: EngineRequest } | { drop: number };
export type WorkerReply =
  | { ready: true }
  | { failed: WireError }
  | { id: number; value: unknown; ms: number }
  | { id: number; error: WireError; ms: number }
  | { id: number; skipped: true };

export type WireError = { message: string; fields: Record<string, unknown> };

const toWire = (err: unknown): WireError => {
  if (!(err instanceof Error)) return { message: String(err), fields: {} };
  const fields: Record<string, unknown> = { name: err.name };
  for (const [key, value] of Object.entries(err)) if (value === null || typeof value !== 'object') fields[key] = value;
  return { message: err.message, fields };
};

const port = parentPort!;
startEngine((workerData as { dataDir: string | null }).dataDir).then(
  (engine) => {
    // reads waiting for their turn; a client that hangs up takes its own back
    const waiting = new Set<number>();
    port.on('message', (msg: WorkerMessage) => {
      if ('drop' in msg) {
        waiting.delete(msg.drop);
        return;
      }
      const { id, request } = msg;
      if (request.op === 'read') waiting.add(id);
      const skip = () => !waiting.delete(id);
      const answer = (reply: WorkerReply) => {
        port.postMessage(reply);
        if (request.op === 'close') port.close();
      };
      engine.run(request, skip).then(
        ({ value, ms }) => answer({ id, value, ms }),
        (err) => {
          if (err instanceof Skipped) answer({ id, skipped: true });
          else if (err instanceof Failed) answer({ id, error: toWire(err.error), ms: err.ms });
          else answer({ id, error: toWire(err), ms: 0 });
        },
      );
    });
    port.postMessage({ ready: true } satisfies WorkerReply);
  },
  (err) => port.postMessage({ failed: toWire(err) } satisfies WorkerReply),
);
