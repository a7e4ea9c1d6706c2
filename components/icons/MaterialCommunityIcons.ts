import { createIconSet } from './createIconSet';
import { materialCommunityIconsGlyphs } from './glyphs';

// The set drawn with a font cut down to the glyphs the app shows (see glyphs.ts).
const MaterialCommunityIcons = createIconSet(materialCommunityIconsGlyphs, 'app-material-community', require('../../assets/fonts/icons/MaterialCommunityIcons.ttf'));

export default MaterialCommunityIcons;
