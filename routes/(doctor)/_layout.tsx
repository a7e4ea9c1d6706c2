import { deferred } from '@/components/deferred';

// The tabs and their icon sets load when the group first shows.
export default deferred(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/components/tabs/DoctorTabs') as typeof import('@/components/tabs/DoctorTabs')).DoctorTabs,
);
