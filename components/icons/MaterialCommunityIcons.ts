import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs of Material Community Icons that the app shows. The package's own set carries a map of
// all ~7000 names (about 180 KiB of the web bundle); this set draws from the same font file.
// Add a name here (with its code point from the package's glyph map) before using it.
export const glyphs = {
  'account-switch-outline': 984267,
  'alarm-light': 984975,
  ambulance: 983087,
  'calendar-month': 986647,
  'calendar-plus': 983283,
  'message-minus-outline': 987503,
  microscope: 984660,
};

const MaterialCommunityIcons = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export default MaterialCommunityIcons;
