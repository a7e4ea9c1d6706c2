import { createIconSet } from './createIconSet';
import { fontAwesomeGlyphs } from './glyphs';

// The set drawn with a font cut down to the glyphs the app shows (see glyphs.ts).
const FontAwesome = createIconSet(fontAwesomeGlyphs, 'app-fontawesome', require('../../assets/fonts/icons/FontAwesome.ttf'));

export default FontAwesome;
