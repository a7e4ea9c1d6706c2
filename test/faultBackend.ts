// A real local backend behind a fault proxy, for the write paths' fault tests: each test queues the
// faults its write meets, runs the app's own service function and then looks at what was stored.
import { settings } from '@/backend/settings';
import type { TestBackendOptions } from '@/server/testing';

import { type TestBackendHandle, useTestBackend } from './backend';
import { type Fault, FaultProxy } from './faultProxy';

/** One fault case: the faults queued, in order, for requests whose path starts with the given one. */
export interface FaultRow {
  name: string;
  faults: [path: string, faults: Fault[], method?: string][];
}

/**
 * Faults of one write that a repeat or a read-back can settle: the request never arriving, refused
 * before it was applied, applied with its answer lost or failed, and refused for an expired token.
 */
export function settledFaults(path: string, method: string): FaultRow[] {
  return [
    { name: 'the connection dropped before it is passed on', faults: [[path, ['reset'], method]] },
    { name: 'an error answer before it is applied (503)', faults: [[path, ['refuse-503'], method]] },
    { name: 'an expired token (401)', faults: [[path, ['refuse-401'], method]] },
    { name: 'the answer lost after it was applied', faults: [[path, ['lose-answer'], method]] },
    { name: 'a 500 after it was applied', faults: [[path, ['answer-500'], method]] },
    { name: 'no answer at all (held, never passed on)', faults: [[path, ['hang'], method]] },
  ];
}

/** Every answer of the write lost; `readBack` the request that could tell, refused as often as it is tried. */
export function everyAnswerLost(path: string, method: string, readBack?: string): FaultRow[] {
  const lost: FaultRow = { name: 'every answer lost', faults: [[path, ['lose-answer', 'lose-answer', 'lose-answer'], method]] };
  if (!readBack) return [lost];
  return [
    lost,
    { name: 'every answer lost and the read-back refused', faults: [...lost.faults, [readBack, ['reset', 'reset', 'reset', 'reset'], 'GET']] },
  ];
}

export interface FaultBackend extends TestBackendHandle {
  proxy: FaultProxy;
  /** Queues the row's faults. */
  meet(row: FaultRow): void;
}

export function useFaultBackend(start?: TestBackendOptions): FaultBackend {
  const proxy = new FaultProxy();
  const backend = useTestBackend({ start, through: (started) => proxy.start(started.url) });
  const timeout = settings.requestTimeoutMs;
  let logs: jest.SpyInstance[] = [];
  beforeAll(() => {
    Object.assign(settings as Record<string, unknown>, { requestTimeoutMs: 1500 });
  });
  afterAll(async () => {
    Object.assign(settings as Record<string, unknown>, { requestTimeoutMs: timeout });
    await proxy.stop();
  });
  beforeEach(() => {
    logs = [jest.spyOn(console, 'error').mockImplementation(() => {}), jest.spyOn(console, 'warn').mockImplementation(() => {})];
  });
  afterEach(() => {
    for (const log of logs) log.mockRestore();
    proxy.clear();
  });
  return {
    ...backend,
    proxy,
    meet(row) {
      for (const [path, faults, method] of row.faults) proxy.fail(path, faults, method ?? null);
    },
  };
}
