// `npm run dev` in a terminal of a machine that cannot open a browser: the servers keep running
// and the address is printed. The terminal is a pseudo-terminal made by util-linux `script`, so
// Expo takes the run as interactive and tries to open a browser, as it does for a person.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 240_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const hasScript = spawnSync('script', ['--version'], { stdio: 'ignore' }).status === 0;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

test('without a desktop, `npm run dev` prints the address and keeps both servers running', { skip: !hasScript && 'util-linux script is not installed', timeout: START_TIMEOUT_MS + 60_000 }, async () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'dev-test-'));
  // xdg-open as on a machine without a desktop: exit code 3, after noting what it was asked.
  const bin = path.join(scratch, 'bin');
  const asked = path.join(scratch, 'asked');
  spawnSync('mkdir', [bin]);
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${asked}'\nexit 3\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);

  const [backendPort, webPort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${bin}${path.delimiter}${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH}`,
    PORT: String(backendPort),
    WEB_PORT: String(webPort),
    // its own embedded database, not the checkout's .data/ nor the test cluster
    DATA_DIR: path.join(scratch, 'data'),
    EXPO_NO_TELEMETRY: '1',
  };
  for (const name of ['DATABASE_URL', 'BROWSER', 'CI', 'DISPLAY', 'WAYLAND_DISPLAY']) delete env[name];

  const dev = spawn('script', ['-qec', `${JSON.stringify(process.execPath)} scripts/dev.mjs`, '/dev/null'], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let exited: number | string | null = null;
  dev.stdout.on('data', (chunk) => (output += chunk));
  dev.stderr.on('data', (chunk) => (output += chunk));
  const exit = new Promise<void>((resolve) =>
    dev.on('exit', (code, signal) => {
      exited = code ?? signal;
      resolve();
    }),
  );
  const until = async (done: () => boolean, ms: number) => {
    const deadline = Date.now() + ms;
    while (!done() && exited === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 250));
    return done();
  };

  try {
    const address = `http://localhost:${webPort}`;
    const told = `could not open a browser (xdg-open exit code 3); open ${address} in one`;
    assert.ok(await until(() => output.includes(told), START_TIMEOUT_MS), `no "${told}" line; exit ${exited}; output:\n${output.slice(-4000)}`);
    assert.equal(readFileSync(asked, 'utf8').trim(), address);
    // Expo used to stop a moment after the failed open; both servers still answer a while later.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    assert.equal(exited, null, `npm run dev stopped:\n${output.slice(-4000)}`);
    assert.equal(await (await fetch(`${address}/status`)).text(), 'packager-status:running');
    assert.equal((await fetch(`http://127.0.0.1:${backendPort}/health`)).ok, true);

    // The page's console lines come back in the terminal as the browser shows them: React's
    // DevTools line without its raw "%c" styling mark and CSS.
    const browser = await chromium.launch({ executablePath: chromiumPath });
    try {
      const page = await browser.newPage();
      await page.goto(address, { timeout: START_TIMEOUT_MS });
      assert.ok(await until(() => /Download the React DevTools/.test(output), START_TIMEOUT_MS), `no DevTools line:\n${output.slice(-4000)}`);
    } finally {
      await browser.close();
    }
    const devtools = output.split('\n').find((line) => line.includes('Download the React DevTools'))!;
    assert.doesNotMatch(devtools, /%c|font-weight/, devtools);
  } finally {
    if (exited === null) process.kill(-dev.pid!, 'SIGTERM');
    const stopped = await Promise.race([exit.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 20_000))]);
    if (!stopped) process.kill(-dev.pid!, 'SIGKILL');
    rmSync(scratch, { recursive: true, force: true });
  }
});
