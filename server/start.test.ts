import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runMain } from './testing/run_main';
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

describe('server/main.ts', { timeout: 60_000 }, () => {
  it('refuses a bad --port, --grace or limit without writing a data folder', async () => {
    const bad = [
      ...['abc', '', '0x50', '1e3', '65536', '-1'].map((value) => ['port', value]),
      ...['soon', '', '-1', '1e3', '0x10'].map((value) => ['grace', value]),
      ...['soon', '-1', '1e3'].map((value) => ['send-timeout', value]),
      ...['1.5', '', '-1'].map((value) => ['max-connections', value]),
      ['reports-per-minute', 'many'],
      ['max-requests-per-socket', '0x10'],
      // Longer than the body time limit (30 s), or shorter than the request's (10 s).
      ['request-timeout', '40'],
      ['body-timeout', '5'],
    ];
    await Promise.all(
      bad.map(async ([option, value], i) => {
        const dataDir = join(scratch, `main-bad${i}`);
        const { code, stderr } = await runMain([`--${option}=${value}`, '--data', dataDir]).exit;
        assert.equal(code, 1, `${option} ${value}`);
        assert.match(stderr, new RegExp(option), `${option} ${value}`);
        assert.equal(existsSync(dataDir), false, `${option} ${value}`);
      }),
    );
  });

  it('holds a client to the limits it is given', async () => {
    const dataDir = join(scratch, 'main-limits');
    const { child, served, exit } = runMain([
      ...['--port', '0', '--data', dataDir, '--web', join(scratch, 'no-web')],
      ...['--reports-per-minute', '2', '--max-requests-per-socket', '1'],
    ]);
    try {
      const url = await served;
      const statuses = [];
      for (const script of ['seensCount.php', 'downloadCount.php', 'seensCount.php']) {
        const reply = await fetch(`${url}/Varnhollow_2023/${script}?id=1`);
        await reply.arrayBuffer();
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      const connection = await new Promise((resolve, reject) =>
        http
          .get(`${url}/healthz`, (reply) => {
            reply.resume();
            resolve(reply.headers.connection);
          })
          .on('error', reject),
      );
      assert.equal(connection, 'close');
    } finally {
      child.kill();
      await exit;
    }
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
