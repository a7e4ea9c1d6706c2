import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The bundles and jest take '@tanstack/react-query' from state/reactQueryParts.js; a name the app
// imports that the file does not export would be undefined only where it is used.
const root = path.join(__dirname, '..');
const folders = ['routes', 'components', 'state', 'services', 'platform', 'backend', 'util', 'test'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? sources(full) : /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every name the app imports from TanStack Query is there', () => {
  const imported = new Set<string>();
  for (const file of folders.flatMap((folder) => sources(path.join(root, folder)))) {
    for (const [, names] of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@tanstack\/react-query'/g)) {
      for (const name of names.split(',').map((part) => part.trim()))
        if (name && !name.startsWith('type ')) imported.add(name.split(/\s+as\s+/)[0]);
    }
  }
  const parts = jest.requireActual<Record<string, unknown>>('@tanstack/react-query');
  expect(imported.size).toBeGreaterThan(5);
  expect([...imported].filter((name) => parts[name] === undefined)).toEqual([]);
});
