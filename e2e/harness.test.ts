// The fixtures themselves: a run whose browser cannot start stops, and leaves nothing behind.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';

const ROOT = join(__dirname, '..');
const CLI = require.resolve('@playwright/test/cli');
// A test that takes the server before the page: the server is up when the browser fails.
const SPEC = 'e2e/splash.test.ts';
const LIMIT_MS = 60_000;

/** `playwright test` in a process of its own, with its own temporary and output folders. */
function runWith(chromium: string, tmp: string) {
  // Without the outer run's worker settings, which would make the inner run take itself for one.
  const env: NodeJS.ProcessEnv = { ...process.env, KESTROVAN_CHROMIUM: chromium, TMPDIR: tmp };
  for (const key of Object.keys(env)) if (/^(TEST_|PW_|PLAYWRIGHT_)/.test(key)) delete env[key];
  delete env.CI;
  const child = spawn(
    process.execPath,
    [CLI, 'test', SPEC, '--reporter=line', '--workers=1', `--output=${join(tmp, 'results')}`],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise<{ code: number | null; output: string; ended: boolean }>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, output, ended: signal === null });
    });
  });
}

test.describe('the fixtures', () => {
  let scratch: string;
  test.beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'kestrovan-harness-'));
  });
  test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  test('stop and leave no data folder when they cannot start the browser', async () => {
    test.setTimeout(3 * LIMIT_MS);
    const notABrowser = join(scratch, 'not-a-browser');
    writeFileSync(notABrowser, '#!/bin/sh\nexit 1\n');
    chmodSync(notABrowser, 0o755);
    // [case, KESTROVAN_CHROMIUM, what it says]
    for (const [name, chromium, message] of [
      ['missing', join(scratch, 'no-such-chromium'), /KESTROVAN_CHROMIUM names no file/],
      ['not a browser', notABrowser, /launch/],
    ] as const) {
      await test.step(name, async () => {
        const tmp = join(scratch, `tmp-${name.replace(/ /g, '-')}`);
        mkdirSync(tmp);
        const { code, output, ended } = await runWith(chromium, tmp);
        expect(ended, `${name}: still running after ${LIMIT_MS} ms`).toBe(true);
        expect(code, `${name}: ${output}`).toBe(1);
        expect(output, name).toMatch(message);
        expect(
          readdirSync(tmp).filter((entry) => entry.startsWith('kestrovan-e2e-')),
          name,
        ).toEqual([]);
      });
    }
  });
});
