// First-run set-up shared by `npm run dev` and `npm test`: installs the locked packages when the
// direct dependencies are missing or differ from package-lock.json, so a fresh clone needs no other step.
// Uses only node's own modules: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Names of direct dependencies whose installed version is not the locked one. */
export function stalePackages(dir = root) {
  const manifest = readJson(path.join(dir, 'package.json'));
  const lock = readJson(path.join(dir, 'package-lock.json'));
  if (!manifest || !lock?.packages) return [];
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.filter((name) => {
    const locked = lock.packages[`node_modules/${name}`]?.version;
    const installed = readJson(path.join(dir, 'node_modules', name, 'package.json'))?.version;
    return !installed || (locked !== undefined && installed !== locked);
  });
}

export function ensurePackages(dir = root) {
  const stale = stalePackages(dir);
  if (stale.length === 0) return;
  const shown = stale.slice(0, 5).join(', ') + (stale.length > 5 ? `, +${stale.length - 5} more` : '');
  console.log(`[setup] packages missing or not as locked (${shown}): running npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('[setup] npm ci failed');
    process.exit(result.status || 1);
  }
}
