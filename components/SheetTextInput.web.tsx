// The browser needs no keyboard handling, and the sheet's own input calls a focus query that
// react-native-web lacks; a plain input serves.
export { TextInput as SheetTextInput } from 'react-native';
