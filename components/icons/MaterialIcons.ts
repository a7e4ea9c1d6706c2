import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs of Material Icons that the app shows, drawn from the package's font. Its own set carries
// the glyph map of the whole font into the web bundle. Add a name here (with its code point from
// the package's glyph map) before using it.
export const glyphs = {
  badge: 60007,
  bed: 61407,
  'bookmark-border': 59495,
  'calendar-today': 59701,
  dashboard: 59505,
  delete: 59506,
  email: 57534,
  event: 59512,
  'event-available': 58900,
  'filter-list': 57682,
  home: 59530,
  inbox: 57686,
  mail: 57688,
  'medical-services': 61705,
  medication: 61491,
  'menu-book': 59929,
  'more-horiz': 58835,
  phone: 57549,
  place: 58719,
  receipt: 59568,
  schedule: 59573,
  search: 59574,
  timer: 58405,
  'view-timeline': 60293,
};

const MaterialIcons = createIconSet(glyphs, 'material', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));

export default MaterialIcons;
