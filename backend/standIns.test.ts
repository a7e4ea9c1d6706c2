import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The bundles and jest take some packages from a file of the parts the app uses
// (backend/standIns.js); a name the app imports that the file does not export would be undefined
// only where it is used.
const root = path.join(__dirname, '..');
// every folder of app code (and its tests); the others hold no app code
const notApp = /^(node_modules|server|e2e|bench|scripts|supabase|public|assets|dist.*|\..*)$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return dir === root && notApp.test(entry.name) ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
const appSources = sources(root).map((file) => readFileSync(file, 'utf8'));

function importedNames(pkg: string): Set<string> {
  const names = new Set<string>();
  const escaped = pkg.replace(/[/.]/g, '\\$&');
  for (const text of appSources) {
    for (const [, list] of text.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${escaped}'`, 'g')))
      for (const name of list.split(',').map((part) => part.trim())) if (name && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]);
    for (const [, name] of text.matchAll(new RegExp(`require\\('${escaped}'\\)\\.(\\w+)`, 'g'))) names.add(name);
  }
  return names;
}

test.each([
  { pkg: '@tanstack/react-query', parts: 'state/reactQueryParts.js' },
  { pkg: 'expo-router', parts: 'components/routerParts.js' },
])('every name the app imports from $pkg is in $parts', ({ pkg, parts }) => {
  const imported = importedNames(pkg);
  const exported = jest.requireActual<Record<string, unknown>>(path.join(root, parts));
  expect(imported.size).toBeGreaterThan(5);
  expect([...imported].filter((name) => exported[name] === undefined)).toEqual([]);
});
