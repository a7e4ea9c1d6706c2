import { deferred } from '@/components/deferred';

// The gate, with the patient record and network watch it reads, loads when the group first shows.
export default deferred(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/components/AuthGate') as typeof import('@/components/AuthGate')).AuthGate,
);
