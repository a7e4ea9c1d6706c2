// `npm run icons`: cuts each icon font of @expo/vector-icons down to the glyphs the app shows
// (components/icons/glyphs.ts) and writes it to assets/fonts/icons/.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconSets } from '../components/icons/glyphs';

const root = path.resolve(__dirname, '..');
export const packageFonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
export const subsetFonts = path.join(root, 'assets/fonts/icons');

/**
 * Turns the set's code points into one string, since subsetFont takes the characters to keep as
 * text. The name must be both a key of iconSets and the file name of a packaged font.
 */
export function subsetOf(name: string): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(iconSets[name]));
  return subsetFont(readFileSync(path.join(packageFonts, `${name}.ttf`)), text, { targetFormat: 'truetype' });
}

async function main() {
  // Fonts are handled one after another, so a failure leaves the files already written in place
  // and skips the rest.
  for (const name of Object.keys(iconSets)) {
    const font = await subsetOf(name);
    writeFileSync(path.join(subsetFonts, `${name}.ttf`), font);
    console.log(`${name}.ttf: ${Object.keys(iconSets[name]).length} glyphs, ${(font.length / 1024).toFixed(1)} KiB`);
  }
}

// Importing this module for its exports writes no fonts.
if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
