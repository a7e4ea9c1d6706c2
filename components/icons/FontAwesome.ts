import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs of Font Awesome that the app shows, drawn from the package's font. Its own set carries
// the glyph map of the whole font into the web bundle. Add a name here (with its code point from
// the package's glyph map) before using it.
export const glyphs = {
  book: 61485,
  cog: 61459,
  'credit-card': 61597,
  home: 61461,
  'question-circle': 61529,
  'user-circle': 62141,
  'user-circle-o': 62142,
  'user-md': 61680,
  users: 61632,
};

const FontAwesome = createIconSet(glyphs, 'FontAwesome', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'));

export default FontAwesome;
