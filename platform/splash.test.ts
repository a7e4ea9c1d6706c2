/*
 * Reads the static web page as text and compares its splash with the expo-splash-screen options in
 * the app config, so changing the logo, its width or the background in one place alone fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import config from '../app.config';

const root = path.join(__dirname, '..');

// The web's splash is written into the static page; it must stay the phone's splash image.
test('the web splash shows the same logo on the same ground as the native splash', () => {
  const plugin = config.plugins?.find((entry) => Array.isArray(entry) && entry[0] === 'expo-splash-screen') as [string, { image: string; imageWidth: number; backgroundColor: string }];
  const { image, imageWidth, backgroundColor } = plugin[1];
  const page = readFileSync(path.join(root, 'public/index.html'), 'utf8');

  // Captures the base64 text of the inlined PNG; decoded, it must equal the configured image file
  // byte for byte.
  const inline = /<div id="splash"[^>]*><img[^>]* src="data:image\/png;base64,([^"]+)"/.exec(page);
  expect(inline).not.toBeNull();
  expect(Buffer.from(inline![1], 'base64').equals(readFileSync(path.join(root, image)))).toBe(true);
  expect(page).toMatch(new RegExp(`#splash \\{[^}]*background-color: ${backgroundColor};`));
  expect(page).toMatch(new RegExp(`#splash img \\{[^}]*width: ${imageWidth}px;`));
});
