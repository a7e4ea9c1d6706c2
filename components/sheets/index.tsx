// The sheets screens show. On a phone they come with the app; on the web (index.web.tsx) they and
// their libraries load when a screen first shows one.
export { DepartmentSheet } from '@/components/facility/DepartmentSheet';
export { DoctorsSheet } from '@/components/facility/DoctorsSheet';
export { SheetModal } from '@/components/profile/SheetModal';
export { PlainBottomSheet } from './PlainBottomSheet';
export { SheetRoot } from './SheetRoot';
