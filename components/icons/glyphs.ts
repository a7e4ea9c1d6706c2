// The glyphs of each icon font that the app shows, with their code points in the package's font.
// `npm run fonts` cuts each font down to these glyphs (assets/fonts/icons/); add a name here and
// run it before using a new glyph.

export const materialIconsGlyphs = {
  badge: 60007,
  bed: 61407,
  'bookmark-border': 59495,
  'calendar-today': 59701,
  'chevron-right': 58828,
  dashboard: 59505,
  delete: 59506,
  email: 57534,
  event: 59512,
  'event-available': 58900,
  'filter-list': 57682,
  home: 59530,
  inbox: 57686,
  'info-outline': 59535,
  mail: 57688,
  'medical-services': 61705,
  medication: 61491,
  'menu-book': 59929,
  'more-horiz': 58835,
  notifications: 59380,
  phone: 57549,
  place: 58719,
  receipt: 59568,
  schedule: 59573,
  search: 59574,
  share: 59405,
  timer: 58405,
  'view-timeline': 60293,
};

export const fontAwesomeGlyphs = {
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

export const ioniconsGlyphs = {
  'arrow-back': 61735,
  'call-outline': 61913,
  'chevron-down': 62002,
  'chevron-up': 62017,
  'logo-whatsapp': 62501,
  'mail-outline': 62516,
  'settings-outline': 62828,
};

export const materialCommunityIconsGlyphs = {
  'account-switch-outline': 984267,
  'alarm-light': 984975,
  ambulance: 983087,
  'calendar-month': 986647,
  'calendar-plus': 983283,
  'message-minus-outline': 987503,
  microscope: 984660,
};

export const featherGlyphs = {
  'alert-circle': 61698,
  'arrow-left': 61712,
  calendar: 61735,
  camera: 61736,
  'chevron-down': 61742,
  'chevron-left': 61743,
  'chevron-right': 61744,
  'chevron-up': 61745,
  clipboard: 61752,
  coffee: 61763,
  'credit-card': 61777,
  download: 61787,
  edit: 61791,
  'edit-2': 61792,
  eye: 61795,
  'eye-off': 61796,
  file: 61801,
  'file-text': 61804,
  heart: 61825,
  home: 61828,
  search: 61904,
  user: 61957,
  'user-check': 61958,
  x: 61974,
};

export const octiconsGlyphs = {
  organization: 61898,
};
/** Each set by the name of its font file, in the package and in assets/fonts/icons/. */
export const iconSets: Record<string, Record<string, number>> = {
  Feather: featherGlyphs,
  FontAwesome: fontAwesomeGlyphs,
  Ionicons: ioniconsGlyphs,
  MaterialCommunityIcons: materialCommunityIconsGlyphs,
  MaterialIcons: materialIconsGlyphs,
  Octicons: octiconsGlyphs,
};

/**
 * The characters the app draws in SpaceMono, which start-up loads: none yet, so the shipped font is
 * cut to its empty core. Add the characters here and run `npm run fonts` before text uses it.
 */
export const spaceMonoText = '';
