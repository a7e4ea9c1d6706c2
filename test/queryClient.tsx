import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType, ReactNode } from 'react';

import { createQueryClient } from '@/state/queries';

let latest = createQueryClient();

/** The cache of the last render, for tests that look into it. */
export function testQueryClient() {
  return latest;
}

/**
 * Wraps every render in a cache of its own, as the root layout does in the app, so no test sees
 * another test's reads. Failed reads are not retried here: a test's fault shows at once.
 */
export function withTestQueryClient(inner?: ComponentType<{ children: ReactNode }>) {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  latest = client;
  const Inner = inner;
  return function TestQueries({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{Inner ? <Inner>{children}</Inner> : children}</QueryClientProvider>;
  };
}
