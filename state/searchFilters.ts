import { useSyncExternalStore } from 'react';

import type { SearchFilters } from '@/backend/types';
import { NO_FILTERS } from '@/services/search';

// The search filters in force: set in the filter sheet (its own route), read by the search bar and
// the result lists. They last while the app runs.
let current: SearchFilters = NO_FILTERS;
const listeners = new Set<() => void>();

export function setSearchFilters(next: SearchFilters) {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useSearchFilters(): SearchFilters {
  return useSyncExternalStore(subscribe, () => current, () => current);
}
