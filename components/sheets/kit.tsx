// Everything of the sheet and gesture libraries the web shows, as one chunk that loads with the
// first sheet (one chunk, so that no part of it is shared with the page's own script).
export { DepartmentSheet } from '@/components/facility/DepartmentSheet';
export { DoctorsSheet } from '@/components/facility/DoctorsSheet';
export { SheetModal } from '@/components/profile/SheetModal';
export { PlainBottomSheet } from './PlainBottomSheet';
export { default as SheetHost } from './SheetHost';
