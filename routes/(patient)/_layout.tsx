import { deferred } from '@/components/deferred';

// The tabs, their icon sets and the push and reminder hooks load when the group first shows.
export default deferred(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/components/tabs/PatientTabs') as typeof import('@/components/tabs/PatientTabs')).PatientTabs,
);
