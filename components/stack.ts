import type { Stack as RouterStack } from 'expo-router/stack';

import { deferred } from '@/components/deferred';

type StackType = typeof RouterStack;

// The router evaluates every layout to build its route table before the first screen can show,
// and the stack navigator's module is heavy. Nested layouts take their stack from here: its
// module is evaluated when a nested layout first renders (or when the root's shell has loaded it).
function load(): StackType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-router/stack') as typeof import('expo-router/stack')).Stack;
}

const Stack = deferred<Parameters<StackType>[0]>(load);

// The real Screen type, read at render: the navigator tells its screens apart by that type.
Object.defineProperty(Stack, 'Screen', { get: () => load().Screen });

const LazyStack = Stack as unknown as StackType;
export { LazyStack as Stack };
