/*
 * Starts the app in a child Node process with a browser path that cannot work, and checks what the
 * failed start leaves behind. Each case gives the child a fresh folder as its temporary folder,
 * then judges three results: the exit code, the text on stderr and whether the process ended by
 * itself. The cases share one scratch folder, made before the tests and removed after them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-harness-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

// startApp in a process of its own, with its own temporary folder: a failed start must
// leave nothing running (the process ends by itself) and nothing behind.
const CHILD = `
  require('./harness')
    .startApp({ webDir: process.env.WEB_DIR })
    .then(
      (app) => { console.error('started'); return app.close(); },
      (error) => { console.error(error.message); process.exitCode = 3; },
    );
`;

function startAppWith(chromium: string, tmp: string) {
  // `cwd` is what makes `require('./harness')` resolve inside the `-e` script, and `tsx` lets Node
  // load it as TypeScript. `WEB_DIR` is set so that `startApp` skips `ensureWebBuild`.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD], {
    cwd: __dirname,
    env: { ...process.env, KESTROVAN_CHROMIUM: chromium, TMPDIR: tmp, WEB_DIR: tmp },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise<{ code: number | null; stderr: string; ended: boolean }>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // A child that hangs is killed after 20 s and arrives here with code null and signal
      // SIGKILL, so `ended` is false.
      resolve({ code, stderr, ended: signal === null });
    });
  });
}

describe('startApp', () => {
  it('stops and leaves no data folder when it cannot start the browser', async () => {
    const notABrowser = join(scratch, 'not-a-browser');
    // This file exists and is executable, so it passes `findChromium` and fails later in
    // `chromium.launch`, when the data folder and the server are already open. The missing path
    // fails before either exists.
    writeFileSync(notABrowser, '#!/bin/sh\nexit 1\n');
    chmodSync(notABrowser, 0o755);
    // [case, KESTROVAN_CHROMIUM, what it says]
    for (const [name, chromium, message] of [
      ['missing', join(scratch, 'no-such-chromium'), /KESTROVAN_CHROMIUM names no file/],
      ['not a browser', notABrowser, /launch/],
    ] as const) {
      const tmp = join(scratch, `tmp-${name.replace(/ /g, '-')}`);
      mkdirSync(tmp);
      const { code, stderr, ended } = await startAppWith(chromium, tmp);
      // Checked before the code: a killed child has code null, which would hide the real reason.
      assert.ok(ended, `${name}: still running after 20 s`);
      assert.equal(code, 3, `${name}: ${stderr}`);
      assert.match(stderr, message, name);
      // Entries without the data folder's prefix do not count.
      assert.deepEqual(
        readdirSync(tmp).filter((entry) => entry.startsWith('kestrovan-e2e-')),
        [],
        name,
      );
    }
  });
});
