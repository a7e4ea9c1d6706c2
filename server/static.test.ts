/*
 * Runs serveStatic behind a real HTTP server on a temporary folder and checks the Cache-Control
 * header of its answers. The before hook writes the files, starts the server and fills in base,
 * which the test needs for its requests. Afterwards the server is closed and the folder removed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { serveStatic } from './static';

const root = mkdtempSync(path.join(os.tmpdir(), 'static-'));
const HASH = '4e85bc9ebe07e0340c9c4fc2f6c38908';
/**
 * The last name carries only the first 8 digits of the hash; a name counts as hashed from a run of
 * exactly 32, so this file must get no-cache.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html>',
  '_expo/static/js/web/entry-abc.js': 'run()',
  [`assets/fonts/Icons.${HASH}.ttf`]: 'font',
  'assets/plain.png': 'png',
  [`assets/short.${HASH.slice(0, 8)}.png`]: 'png',
};
let server: http.Server;
let base = '';

before(async () => {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
  server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    // "/seed/..." stands for a plain folder, the rest for the web export
    const seed = url.pathname.startsWith('/seed/');
    // "/seed/assets/x.ttf" is served as "/assets/x.ttf" from the same root, with the fallback off.
    void serveStatic(req, res, root, seed ? url.pathname.slice('/seed'.length) : url.pathname, !seed);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

const IMMUTABLE = 'public, max-age=31536000, immutable';

test('files named by content hash are kept by the browser; the page and other files are asked for again', async () => {
  for (const [p, cache] of [
    ['/_expo/static/js/web/entry-abc.js', IMMUTABLE],
    [`/assets/fonts/Icons.${HASH}.ttf`, IMMUTABLE],
    ['/assets/plain.png', 'no-cache'],
    [`/assets/short.${HASH.slice(0, 8)}.png`, 'no-cache'],
    ['/', 'no-cache'],
    ['/search/some-facility', 'no-cache'],
    // outside the web export a hash-like name promises nothing
    [`/seed/assets/fonts/Icons.${HASH}.ttf`, 'no-cache'],
  ]) {
    const response = await fetch(`${base}${p}`);
    assert.equal(response.status, 200, p);
    assert.equal(response.headers.get('cache-control'), cache, p);
    // Reading the body to its end frees the connection, so closing the server need not wait for
    // it.
    await response.arrayBuffer();
  }
});
