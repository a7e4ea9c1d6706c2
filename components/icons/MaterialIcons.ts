import createIconSet from '@expo/vector-icons/createIconSet';

import { materialIconsGlyphs } from './glyphs';

// The package's set with a font cut down to the glyphs the app shows (see glyphs.ts).
const MaterialIcons = createIconSet(materialIconsGlyphs, 'app-material', require('../../assets/fonts/icons/MaterialIcons.ttf'));

export default MaterialIcons;
