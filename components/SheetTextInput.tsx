// The sheet's own input keeps the sheet above a phone keyboard (the web has SheetTextInput.web.tsx).
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
