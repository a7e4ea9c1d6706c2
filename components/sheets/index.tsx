// The sheet layer and the sheets the screens show.
export { DepartmentSheet } from '@/components/facility/DepartmentSheet';
export { DoctorsSheet } from '@/components/facility/DoctorsSheet';
export { SheetModal } from '@/components/profile/SheetModal';
export type { SheetMethods } from './BottomSheet';
export type { ModalSheetMethods } from './ModalSheet';
export { PlainBottomSheet } from './PlainBottomSheet';
export { SheetRoot } from './SheetRoot';
