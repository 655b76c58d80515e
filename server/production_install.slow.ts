// The usual production install, `npm ci --omit=dev`, in a copy of the project: the server and
// the catalogue tool must run on the run-time packages alone. It installs for real (a minute or
// more, better-sqlite3 built from source where no prebuilt binary is reachable), so it stays
// off the short path: npm run test:install.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

import { runServer } from './testing/run_main';

const root = join(__dirname, '..');
// What an operator's checkout needs for the server: no scripts/, assets/ or app entry.
const COPIED = ['package.json', 'package-lock.json', 'tsconfig.json', 'server', 'src'];
// A fresh checkout has no data folder: the server seeds its own.
const DATA = 'server/data';

let project: string;

function npm(args: string[]) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const child = spawn('npm', args, { cwd: project, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

before(() => {
  project = mkdtempSync(join(tmpdir(), 'kestrovan-install-'));
  for (const name of COPIED) {
    cpSync(join(root, name), join(project, name), {
      recursive: true,
      filter: (from) => relative(root, from).split('\\').join('/') !== DATA,
    });
  }
});
after(() => rmSync(project, { recursive: true, force: true }));

describe('a production install', { timeout: 10 * 60_000 }, () => {
  it('installs no development package', async () => {
    const started = performance.now();
    const { code, output } = await npm(['ci', '--omit=dev', '--no-audit', '--no-fund']);
    assert.equal(code, 0, output);
    console.log(`npm ci --omit=dev: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    for (const dev of ['jest', 'eslint', '@playwright/test', 'fast-check']) {
      assert.equal(existsSync(join(project, 'node_modules', dev)), false, dev);
    }
  });

  it('serves the catalogue, reports, configuration and health without a web build', async () => {
    // Its own process group: npm, the shell and tsx each start a process of their own.
    const { child, served, exit } = runServer('npm', ['run', 'server', '--', '--port', '0'], {
      cwd: project,
      detached: true,
    });
    try {
      const url = await served;
      const health = await fetch(`${url}/healthz`);
      assert.equal(health.status, 200);
      const { status, mods } = await health.json();
      assert.equal(status, 'ok');
      assert.ok(mods > 0, `${mods} mods`);

      const page = await fetch(`${url}${PAGE_PATH}?type=truck&pack=0&to=30&from=0`, {
        method: 'POST',
      });
      assert.equal(page.status, 200);
      assert.ok(
        (await page.json()).some((mod: { name?: string }) => mod.name),
        'no named mod',
      );

      const report = await fetch(`${url}${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=1`);
      await report.arrayBuffer();
      assert.equal(report.status, 200);
      const config = await fetch(`${url}${CONFIG_PATH}`);
      await config.arrayBuffer();
      assert.equal(config.status, 200);

      const web = await fetch(`${url}/`);
      assert.equal(web.status, 404);
      assert.match(await web.text(), /No web build/);
    } finally {
      // As a service manager stops it: the whole group at once, npm dying of the signal.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    }
    // The pipes close once the server itself has exited.
    const { stdout } = await exit;
    assert.match(stdout, /no web build/);
    assert.match(stdout, /stopping/);
    assert.doesNotMatch(stdout, /cut off|stopping failed/);
  });

  it('runs the catalogue tool on the catalogue the server made', async () => {
    const { code, output } = await npm(['run', 'catalogue', '--', 'stats']);
    assert.equal(code, 0, output);
    assert.match(output, /Totals: [1-9]\d* mods, 1 views/);
  });
});
