import communityFull from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import fontAwesomeFull from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import ioniconsFull from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialFull from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { glyphs as fontAwesome } from './FontAwesome';
import { glyphs as ionicons } from './Ionicons';
import { glyphs as community } from './MaterialCommunityIcons';
import { glyphs as material } from './MaterialIcons';

// A wrong code point draws another glyph without any error, so each one is checked against the
// package's own map.
test.each([
  ['MaterialCommunityIcons', community, communityFull],
  ['MaterialIcons', material, materialFull],
  ['Ionicons', ionicons, ioniconsFull],
  ['FontAwesome', fontAwesome, fontAwesomeFull],
])('every glyph of the small %s set has the code point of the full set', (_name, small, full) => {
  const fullMap = full as Record<string, number>;
  const wrong = Object.entries(small).filter(([name, code]) => fullMap[name] !== code);
  expect(wrong).toEqual([]);
});
