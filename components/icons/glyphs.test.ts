import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { glyphs } from './MaterialCommunityIcons';

// A wrong code point draws another glyph without any error, so each one is checked against the
// package's own map.
test('every glyph of the small set has the code point of the full set', () => {
  const fullMap = full as Record<string, number>;
  const wrong = Object.entries(glyphs).filter(([name, code]) => fullMap[name] !== code);
  expect(wrong).toEqual([]);
  expect(Object.keys(glyphs).length).toBeGreaterThan(0);
});
