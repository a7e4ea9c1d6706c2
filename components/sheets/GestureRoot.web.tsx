// The web needs no gesture root around a stack: the sheet layer brings its own with the sheets.
export { View as GestureRoot } from 'react-native';
