import { readFileSync } from 'node:fs';
import path from 'node:path';

import { iconSets, spaceMonoText } from './glyphs';

const glyphMaps = path.join(__dirname, '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');
const subsets = path.join(__dirname, '../../assets/fonts/icons');

/** The code points a TrueType font maps to a glyph, from its cmap (format 4 or 12 subtables). */
function codePointsOf(file: string): number[] {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  // The table directory starts at byte 12 with 16 bytes per table: the tag comes first and the
  // table's offset 8 bytes later, hence 20 + 16 * i.
  for (let i = 0; i < tables; i++) if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(20 + 16 * i);
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The field holds twice the segment count, as each entry in the parallel arrays takes two
      // bytes.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips a padding field between the end codes and the start codes.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let code = start; code <= font.readUInt16BE(ends + 2 * s) && code !== 0xffff; code++) {
          // A non-zero offset counts in bytes from its own place in the array, so a code 3 past
          // the segment's start is read 6 bytes further on.
          const glyph = offset === 0 ? code : font.readUInt16BE(offsets + 2 * s + offset + 2 * (code - start));
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + 12 * g;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code++) found.add(code);
      }
    }
  }
  // Sorted as numbers, since the default sort compares text and would put 100 before 99.
  return [...found].sort((a, b) => a - b);
}

describe.each(Object.entries(iconSets))('%s icons', (name, glyphs) => {
  // A wrong code point draws another glyph without any error.
  test('each glyph has the code point of the package', () => {
    const full = JSON.parse(readFileSync(path.join(glyphMaps, `${name}.json`), 'utf8')) as Record<string, number>;
    expect(Object.entries(glyphs).filter(([glyph, code]) => full[glyph] !== code)).toEqual([]);
  });

  // A glyph missing from the shipped font shows as a blank box; an extra one is bytes for nothing.
  test('the shipped font holds exactly these glyphs (npm run fonts makes it)', () => {
    const wanted = [...new Set(Object.values(glyphs))].sort((a, b) => a - b);
    expect(codePointsOf(path.join(subsets, `${name}.ttf`))).toEqual(wanted);
  });
});

// The font start-up loads is cut to what the app draws in it: a character outside it falls back to
// another font, and every other one is bytes for nothing on the first screen.
test('the shipped SpaceMono holds exactly the characters the app draws in it (npm run fonts makes it)', () => {
  const wanted = [...new Set([...spaceMonoText].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  expect(codePointsOf(path.join(__dirname, '../../assets/fonts/SpaceMono-Regular.ttf'))).toEqual(wanted);
});
