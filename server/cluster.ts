// Several server processes on one port (Postgres only: the embedded database belongs to one
// process). The primary forks the workers, which take the connections in turn; it answers no
// request itself but keeps the state all of them must see alike, and replaces a worker that dies.
import cluster, { type Worker } from 'node:cluster';

import { primaryBank, workersBank } from './gate';
import { type Backend, type BackendOptions, clientRunning, projectKey, startBackend } from './index';
import type { Settings } from './settings';
import { remoteState, serveState, localState } from './shared';

type Ready = { kind: 'worker:ready'; url: string };

// The first worker applies migrations and seed (after it has learnt the address the seed names) and
// frees lapsed booking holds; the others only serve.
type Task = 'migrate' | 'holds';
const TASKS_ENV = 'BACKEND_WORKER_TASKS';

export const isWorker = () => cluster.isWorker;

/** Runs in a worker: the backend with the tasks the primary gave it, then tells the primary it is ready. */
export async function startWorker(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const tasks = (process.env[TASKS_ENV] ?? '').split(',');
  const backend = await startBackend({
    ...settings,
    ...options,
    migrate: tasks.includes('migrate'),
    releaseHolds: tasks.includes('holds'),
    shared: remoteState(),
    slots: primaryBank,
  });
  process.send!({ kind: 'worker:ready', url: backend.url } satisfies Ready);
  return backend;
}

/** Runs in the primary: forks the workers and answers once all of them serve. */
export async function startCluster(settings: Settings, count: number, log: (line: string) => void = console.error): Promise<Backend> {
  const state = localState();
  const slots = workersBank(clientRunning({ ...settings, workers: count }));
  const tasksOf = new Map<Worker, Task[]>();
  const ready = new Set<Worker>();
  let stopping = false;

  const fork = (tasks: Task[]) => {
    const worker = cluster.fork({ [TASKS_ENV]: tasks.join(',') });
    tasksOf.set(worker, tasks);
    serveState(worker, state);
    slots.serve(worker);
    return worker;
  };
  const started = (worker: Worker) =>
    new Promise<string>((resolve, reject) => {
      worker.on('message', (msg: Ready) => {
        if (msg?.kind !== 'worker:ready') return;
        ready.add(worker);
        resolve(msg.url);
      });
      worker.once('exit', (code, signal) => reject(new Error(`a server process exited (${signal ?? code}) before it was ready`)));
    });
  const stopAll = async () => {
    stopping = true;
    const workers = [...tasksOf.keys()].filter((w) => !w.isDead());
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            // A worker cuts what is still running after its own grace; this only catches one that hangs.
            const timer = setTimeout(() => w.process.kill('SIGKILL'), (settings.stopGrace + 5) * 1000);
            w.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    const url = await started(fork(['migrate', 'holds']));
    await Promise.all(Array.from({ length: count - 1 }, () => started(fork([]))));
    cluster.on('exit', (worker, code, signal) => {
      const tasks = tasksOf.get(worker) ?? [];
      const wasReady = ready.delete(worker);
      tasksOf.delete(worker);
      if (stopping) return;
      // A replacement that cannot start (the database is away) is tried again, not in a tight loop.
      log(`server process ${worker.process.pid} exited (${signal ?? code}); starting another`);
      setTimeout(
        () => {
          if (stopping) return;
          const again = fork(tasks.filter((t) => t !== 'migrate'));
          started(again).catch(() => undefined);
        },
        wasReady ? 0 : 1000,
      );
    });
    return {
      url,
      port: Number(new URL(url).port),
      anonKey: projectKey('anon', settings.jwtSecret),
      serviceRoleKey: projectKey('service_role', settings.jwtSecret),
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
