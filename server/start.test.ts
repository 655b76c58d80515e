import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer } from './start';

let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-start-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

const mods = [{ name: 'Truck 1', type: 'truck', pack: '0' }];

describe('startServer', () => {
  it('refuses a port that is no port before it makes anything', async () => {
    for (const port of [NaN, -1, 65536, 1.5]) {
      const dataDir = join(scratch, `port${port}`);
      await assert.rejects(startServer({ port, dataDir, mods }), /port/, String(port));
      assert.equal(existsSync(dataDir), false, String(port));
    }
  });

  it('closes the database when it cannot listen', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const dataDir = join(scratch, 'taken');
    try {
      const { port } = taken.address() as AddressInfo;
      await assert.rejects(startServer({ port, dataDir, mods }), /EADDRINUSE/);
    } finally {
      taken.close();
    }
    assert.ok(existsSync(join(dataDir, 'catalogue.sqlite')));
    // SQLite removes the write-ahead log when its last connection closes.
    assert.equal(existsSync(join(dataDir, 'catalogue.sqlite-wal')), false);
  });
});

/** Runs server/main.ts; `served` resolves with the URL it announces, `exit` with its code. */
function runMain(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  const served = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const url = /served at (\S+)/.exec(stdout)?.[1];
      if (url) resolve(url);
    });
    void exit.then(({ code }) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // Runs that are meant to fail never wait for the URL.
  served.catch(() => {});
  return { child, served, exit };
}

describe('server/main.ts', { timeout: 60_000 }, () => {
  it('refuses a bad --port without writing a data folder', async () => {
    await Promise.all(
      ['abc', '', '0x50', '1e3', '65536', '-1'].map(async (port) => {
        const dataDir = join(scratch, `main-port${port}`);
        const { code, stderr } = await runMain([`--port=${port}`, '--data', dataDir]).exit;
        assert.equal(code, 1, port);
        assert.match(stderr, /port/, port);
        assert.equal(existsSync(dataDir), false, port);
      }),
    );
  });

  it('binds 127.0.0.1 when HOST is set for something else, and serves the APIs to any origin', async () => {
    const dataDir = join(scratch, 'main-host');
    const { child, served, exit } = runMain(
      ['--port', '0', '--data', dataDir, '--web', join(scratch, 'no-web')],
      { HOST: '0.0.0.0' },
    );
    try {
      const url = await served;
      assert.equal(new URL(url).hostname, '127.0.0.1');
      const config = await fetch(`${url}/Application_Api/Quillmere.php`);
      assert.equal(config.status, 200);
      assert.equal(config.headers.get('access-control-allow-origin'), '*');
    } finally {
      child.kill();
      await exit;
    }
  });
});
