import createIconSet from '@expo/vector-icons/createIconSet';

import { ioniconsGlyphs } from './glyphs';

// The package's set with a font cut down to the glyphs the app shows (see glyphs.ts).
const Ionicons = createIconSet(ioniconsGlyphs, 'app-ionicons', require('../../assets/fonts/icons/Ionicons.ttf'));

export default Ionicons;
