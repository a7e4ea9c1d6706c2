import { createIconSet } from './createIconSet';
import { ioniconsGlyphs } from './glyphs';

// The set drawn with a font cut down to the glyphs the app shows (see glyphs.ts).
const Ionicons = createIconSet(ioniconsGlyphs, 'app-ionicons', require('../../assets/fonts/icons/Ionicons.ttf'));

export default Ionicons;
