import createIconSet from '@expo/vector-icons/createIconSet';

import { octiconsGlyphs } from './glyphs';

// The package's set with a font cut down to the glyphs the app shows (see glyphs.ts).
const Octicons = createIconSet(octiconsGlyphs, 'app-octicons', require('../../assets/fonts/icons/Octicons.ttf'));

export default Octicons;
