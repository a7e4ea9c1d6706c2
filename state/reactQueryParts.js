// What the app takes from TanStack Query, each name from its own module: the packages' indexes
// also load hydration, mutations, infinite and suspense queries, which the app does not use
// (about 20 KB of the bundle). The bundles and jest resolve '@tanstack/react-query' to this file
// (backend/standIns.js); add a name here when the app starts to use it.
export { QueryClientProvider, useQueryClient } from '@tanstack/react-query/build/modern/QueryClientProvider.js';
export { useQuery } from '@tanstack/react-query/build/modern/useQuery.js';
export { useQueries } from '@tanstack/react-query/build/modern/useQueries.js';
export { queryOptions } from '@tanstack/react-query/build/modern/queryOptions.js';
export { focusManager } from '@tanstack/query-core/build/modern/focusManager.js';
// Already loaded by the client itself; tests turn the network off through it.
export { onlineManager } from '@tanstack/query-core/build/modern/onlineManager.js';
export { QueryCache } from '@tanstack/query-core/build/modern/queryCache.js';
export { QueryClient } from '@tanstack/query-core/build/modern/queryClient.js';
