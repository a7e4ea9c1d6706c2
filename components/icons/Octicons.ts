import { createIconSet } from './createIconSet';
import { octiconsGlyphs } from './glyphs';

// The set drawn with a font cut down to the glyphs the app shows (see glyphs.ts).
const Octicons = createIconSet(octiconsGlyphs, 'app-octicons', require('../../assets/fonts/icons/Octicons.ttf'));

export default Octicons;
