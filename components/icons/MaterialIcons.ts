import { createIconSet } from './createIconSet';
import { materialIconsGlyphs } from './glyphs';

// The set drawn with a font cut down to the glyphs the app shows (see glyphs.ts).
const MaterialIcons = createIconSet(materialIconsGlyphs, 'app-material', require('../../assets/fonts/icons/MaterialIcons.ttf'));

export default MaterialIcons;
