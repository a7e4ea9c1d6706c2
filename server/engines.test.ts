// The Node versions the README and package.json promise must be ones every locked package accepts,
// or a fresh `npm ci` greets the user with EBADENGINE warnings (and may not work at all).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

/**
 * `__dirname` is the `server` folder, so one step up is where package.json, the lock file and the
 * README lie.
 */
const root = path.resolve(__dirname, '..');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

type Version = [number, number, number];

function parse(text: string): Version {
  // Missing or non-numeric pieces count as 0: `v20.19.4` gives 20, 19, 4, while `20` and `20.x`
  // both give 20, 0, 0.
  const [major = 0, minor = 0, patch = 0] = text.replace(/^v/, '').split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return [major, minor, patch];
}

function compare(a: Version, b: Version): number {
  // The first difference that is not zero decides. 20.19.4 against 20.0.0 gives 0, then 19, so the
  // result is positive.
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** Whether `version` is in an npm engines range: "||" of space-separated ">=", ">", "<", "^", "~", "x" or bare parts. */
export function satisfies(version: string, range: string): boolean {
  const v = parse(version);
  return range.split('||').some((alternative) => {
    // Closes the gap after an operator before splitting on spaces, so `>= 25.0.0` stays one part
    // instead of a bare `>=` and a bare version.
    const parts = alternative.trim().replace(/(>=|<=|>|<|\^|~)\s+/g, '$1').split(/\s+/).filter(Boolean);
    return parts.every((part) => {
      if (part === '*' || part === 'x') return true;
      const [, op = '', rest] = /^(>=|<=|>|<|\^|~)?(.*)$/.exec(part)!;
      const bound = parse(rest);
      // Counts the pieces really written, which the padded bound no longer shows: `20` gives 1 and
      // `20.1.2` gives 3.
      const given = rest.split('.').filter((piece) => /^\d+$/.test(piece)).length;
      const order = compare(v, bound);
      switch (op) {
        case '>=':
          return order >= 0;
        case '>':
          return order > 0;
        case '<':
          return order < 0;
        case '<=':
          return order <= 0;
        case '^':
          // Below major 1 the minor has to match as well: `^0.2.3` takes 0.2.9 but not 0.3.0.
          // Otherwise the same major is enough, so 22.5.0 fails `^20.19.4` on its major and
          // `^22.13.0` on its order.
          return order >= 0 && v[0] === bound[0] && (bound[0] > 0 || v[1] === bound[1]);
        case '~':
          // `~20` allows any minor of 20, while `~20.1` holds the minor at 1.
          return order >= 0 && v[0] === bound[0] && (given < 2 || v[1] === bound[1]);
        default:
          // "20" or "20.1": that line; "20.1.2": exactly that version
          return v.slice(0, given).every((n, i) => n === bound[i]);
      }
    });
  });
}

test('the range reader reads the forms the lock file uses', () => {
  const cases: [string, string, boolean][] = [
    ['20.19.4', '>=20.0.0', true],
    ['20.19.4', '>=22.0.0', false],
    ['20.19.4', '^20.19.4 || ^22.13.0 || >= 25.0.0', true],
    ['22.5.0', '^20.19.4 || ^22.13.0 || >= 25.0.0', false],
    ['26.0.0', '^20.19.4 || ^22.13.0 || >= 25.0.0', true],
    ['20.1.0', '18 || 20 || >=22', true],
    ['21.0.0', '18 || 20 || >=22', false],
    ['20.0.0', '>= 0.8', true],
    ['20.0.0', '*', true],
  ];
  for (const [version, range, expected] of cases) assert.equal(satisfies(version, range), expected, `${version} in "${range}"`);
});

// The lowest release of each Node line the project's own range admits.
const floors = String(manifest.engines?.node ?? '')
  .split('||')
  .map((alternative) => alternative.trim().replace(/^(\^|>=)\s*/, ''));

test('every locked package accepts each Node line the project states', () => {
  // A missing `engines.node` becomes one empty floor, which fails the pattern here instead of
  // being compared as version 0.0.0.
  assert.ok(floors.length > 0 && floors.every((floor) => /^\d+\.\d+\.\d+$/.test(floor)), `engines.node: ${manifest.engines?.node}`);
  const refused = Object.entries(lock.packages as Record<string, { engines?: { node?: string } }>).flatMap(([name, entry]) => {
    const range = entry.engines?.node;
    // The entry with the empty name is the project itself, not a dependency. Packages that state
    // no Node range accept every floor.
    if (!name || !range) return [];
    return floors.filter((floor) => !satisfies(floor, range)).map((floor) => `${name} (${range}) refuses Node ${floor}`);
  });
  assert.deepEqual(refused, []);
});

test('the README states the oldest Node the project accepts', () => {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  // Takes the first alternative as the oldest, so the range in package.json has to list its lines
  // in rising order.
  assert.ok(readme.includes(`Node ${floors[0]}`), `README should name Node ${floors[0]}`);
});
