// The names of '@tanstack/query-core' that the parts of '@tanstack/react-query' in
// state/reactQueryParts.js import; the bundles and jest resolve the package to this file.
export { QueryObserver } from '@tanstack/query-core/build/modern/queryObserver.js';
export { QueriesObserver } from '@tanstack/query-core/build/modern/queriesObserver.js';
export { notifyManager } from '@tanstack/query-core/build/modern/notifyManager.js';
export { noop, shouldThrowError } from '@tanstack/query-core/build/modern/utils.js';
