// The embedded database (PGlite) as the server uses it: a worker thread of its own holds it
// (server/db/pgliteWorker.ts), so a statement never holds up the server's HTTP work nor the other way
// round, and this side forwards each call there.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { accounts } from '../usage';
import type { Db, Gone, Queryable } from '.';
import { embeddedSessionIdentity, type RequestIdentity, sessionOf } from './identity';
import type { EngineRequest } from './pgliteEngine';
import type { WireError, WorkerMessage, WorkerReply } from './pgliteWorker';

export { pgliteExtensions } from './pgliteEngine';

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** When a process started (clock ticks since boot), or null where the system does not tell (no /proc). */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields are counted after the command name, which may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether the process a lock names still holds it: running, and (where the system tells) started when
 * the lock says, since after a crash the id may have gone to another program.
 */
function holdsLock(pid: number, started: string | undefined): boolean {
  if (!pid || pid === process.pid || !isRunning(pid)) return false;
  const now = started ? startTime(pid) : null;
  return now === null || now === started;
}

/**
 * Takes the data folder for this process: two processes on one folder would each see only their
 * own writes and lose the other's. A lock left by a process that no longer runs is taken over.
 * Answers the release.
 */
function lockDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, 'backend.lock');
  const mine = `${process.pid} ${startTime(process.pid) ?? ''}`.trim();
  for (;;) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      return () => {
        if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const [pid, started] = readFileSync(file, 'utf8').trim().split(/\s+/);
      const holder = Number(pid);
      if (holdsLock(holder, started)) {
        throw new Error(`the data folder ${dataDir} is in use by another backend (process ${holder}); stop that one first, or set DATA_DIR to another folder`);
      }
      rmSync(file, { force: true });
    }
  }
}

const fromWire = (err: WireError) => Object.assign(new Error(err.message), err.fields);

export async function openPglite(dataDir: string | null): Promise<Db> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const unlock = dataDir ? lockDataFolder(dataDir) : () => undefined;
  const worker = new Worker(path.join(__dirname, 'pgliteWorker.ts'), { workerData: { dataDir } });
  const pending = new Map<number, { settle: (reply: Extract<WorkerReply, { id: number }>) => void; fail: (err: Error) => void }>();
  let stopped: Error | null = null;
  let ready = (_reply: WorkerReply) => {};
  let exited = (_code: number) => {};
  let failed = (_err: Error) => {};
  try {
    await new Promise<void>((resolve, reject) => {
      ready = (reply) => ('failed' in reply ? reject(fromWire(reply.failed)) : resolve());
      exited = (code) => reject(new Error(`the embedded database stopped while starting (exit ${code})`));
      failed = reject;
      worker.once('message', ready).once('error', failed).once('exit', exited);
    });
  } catch (err) {
    await worker.terminate();
    unlock();
    throw err;
  } finally {
    worker.off('message', ready).off('error', failed).off('exit', exited);
  }
  // The thread keeps the process alive only while it owes an answer, as the database in this thread did.
  worker.unref();
  worker.on('message', (reply: WorkerReply) => {
    if (!('id' in reply)) return;
    const call = pending.get(reply.id);
    pending.delete(reply.id);
    if (pending.size === 0) worker.unref();
    call?.settle(reply);
  });
  const stop = (err: Error) => {
    stopped ??= err;
    for (const call of pending.values()) call.fail(stopped);
    pending.clear();
  };
  worker.on('error', (err: Error) => stop(new Error(`the embedded database stopped: ${err.message}`)));
  worker.on('exit', (code) => stop(new Error(`the embedded database stopped (exit ${code})`)));

  let next = 0;
  /** Sends a request; answers its value, charged to the client whose request it serves (if any). */
  const send = (request: EngineRequest, onSent?: (id: number) => void): Promise<unknown> => {
    if (stopped) return Promise.reject(stopped);
    const account = accounts.getStore();
    const id = ++next;
    return new Promise((resolve, reject) => {
      pending.set(id, {
        settle(reply) {
          if ('ms' in reply && reply.ms > 0) account?.charge(reply.ms);
          if ('error' in reply) reject(fromWire(reply.error));
          else if ('skipped' in reply) reject(new Error('skipped'));
          else resolve(reply.value);
        },
        fail: reject,
      });
      if (pending.size === 1) worker.ref();
      worker.postMessage({ id, request } satisfies WorkerMessage);
      onSent?.(id);
    });
  };
  const on = (tx?: number): Queryable => ({
    query: async <T>(text: string, params: unknown[] = []) => (await send({ op: 'query', text, params, tx })) as T[],
    execute: async (text: string, params: unknown[] = []) => (await send({ op: 'execute', text, params, tx })) as number,
    exec: async (script: string) => void (await send({ op: 'exec', script, tx })),
  });
  let transactions = 0;
  return {
    kind: 'pglite',
    ...on(),
    async transaction(fn) {
      const tx = ++transactions;
      await send({ op: 'begin', tx });
      let result;
      try {
        result = await fn(on(tx));
      } catch (err) {
        await send({ op: 'rollback', tx });
        throw err;
      }
      await send({ op: 'commit', tx });
      return result;
    },
    async readAs<T>(who: RequestIdentity, text: string, params: unknown[], gone?: Gone, prepare = true) {
      gone?.throwIfAborted();
      let drop = () => {};
      try {
        const request = { op: 'read' as const, key: sessionOf(who).key, setup: embeddedSessionIdentity(who), text, params, prepare };
        return (await send(request, (id) => {
          drop = () => worker.postMessage({ drop: id } satisfies WorkerMessage);
          gone?.on(drop);
        })) as T[];
      } catch (err) {
        // given up for a client that hung up: its own abort, not a database error
        gone?.throwIfAborted();
        throw err;
      } finally {
        gone?.off(drop);
      }
    },
    async close() {
      try {
        await send({ op: 'close' });
      } finally {
        await worker.terminate();
        unlock();
      }
    },
  };
}
