// `npm run fonts`: cuts each icon font of @expo/vector-icons down to the glyphs the app shows
// (components/icons/glyphs.ts) and writes it to assets/fonts/icons/, and cuts SpaceMono, which
// start-up loads, down to the characters the app draws in it (assets/fonts/).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconSets, spaceMonoText } from '../components/icons/glyphs';

const root = path.resolve(__dirname, '..');
const packageFonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
const subsetFonts = path.join(root, 'assets/fonts/icons');
const spaceMonoSource = path.join(root, 'node_modules/@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf');
const spaceMonoFont = path.join(root, 'assets/fonts/SpaceMono-Regular.ttf');

function subset(source: string, text: string): Promise<Buffer> {
  return subsetFont(readFileSync(source), text, { targetFormat: 'truetype' });
}

function subsetOf(name: string): Promise<Buffer> {
  return subset(path.join(packageFonts, `${name}.ttf`), String.fromCodePoint(...Object.values(iconSets[name])));
}

async function main() {
  for (const name of Object.keys(iconSets)) {
    const font = await subsetOf(name);
    writeFileSync(path.join(subsetFonts, `${name}.ttf`), font);
    console.log(`${name}.ttf: ${Object.keys(iconSets[name]).length} glyphs, ${(font.length / 1024).toFixed(1)} KiB`);
  }
  const font = await subset(spaceMonoSource, spaceMonoText);
  writeFileSync(spaceMonoFont, font);
  console.log(`SpaceMono-Regular.ttf: ${new Set(spaceMonoText).size} characters, ${(font.length / 1024).toFixed(1)} KiB`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
