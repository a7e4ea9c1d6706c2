import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs of Ionicons that the app shows, drawn from the package's font. Its own set carries
// the glyph map of the whole font into the web bundle. Add a name here (with its code point from
// the package's glyph map) before using it.
export const glyphs = {
  'arrow-back': 61735,
  'call-outline': 61913,
  'chevron-down': 62002,
  'chevron-up': 62017,
  'logo-whatsapp': 62501,
  'mail-outline': 62516,
  'settings-outline': 62828,
};

const Ionicons = createIconSet(glyphs, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));

export default Ionicons;
