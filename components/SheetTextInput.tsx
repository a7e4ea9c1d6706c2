import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { Platform, TextInput } from 'react-native';

// The sheet's own input keeps the sheet above a phone keyboard; on the web its blur handler calls
// a focus query that react-native-web lacks and throws, and the browser needs no keyboard handling.
export const SheetTextInput = Platform.OS === 'web' ? TextInput : BottomSheetTextInput;
