import { createIconSet } from './createIconSet';
import { featherGlyphs } from './glyphs';

// The set drawn with a font cut down to the glyphs the app shows (see glyphs.ts).
const Feather = createIconSet(featherGlyphs, 'app-feather', require('../../assets/fonts/icons/Feather.ttf'));

export default Feather;
