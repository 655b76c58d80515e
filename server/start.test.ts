import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PAGE_PATH } from '../src/api/server_paths';

import { runMain } from './testing/run_main';
import { startServer, type StartOptions } from './start';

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

  it('closes the database when it cannot listen or a plugin fails', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const failing = async () => {
      throw new Error('the plugin failed');
    };
    // [what, options, the error]
    const cases: [string, Partial<StartOptions>, RegExp][] = [
      ['taken', { port: (taken.address() as AddressInfo).port }, /EADDRINUSE/],
      ['plugin', { port: 0, plugins: [failing] }, /the plugin failed/],
    ];
    try {
      for (const [what, options, error] of cases) {
        const dataDir = join(scratch, what);
        await assert.rejects(startServer({ ...options, dataDir, mods }), error);
        assert.ok(existsSync(join(dataDir, 'catalogue.sqlite')), what);
        // SQLite removes the write-ahead log when its last connection closes.
        assert.equal(existsSync(join(dataDir, 'catalogue.sqlite-wal')), false, what);
      }
    } finally {
      taken.close();
    }
  });

  it('lets a request under way finish when it closes, unless told to cut it', async () => {
    // [what, options, whether the request is answered]
    const cases = [
      ['by default', {}, true],
      ['told to cut', { forceCloseConnections: true }, false],
    ] as const;
    for (const [what, options, answered] of cases) {
      const server = await startServer({
        port: 0,
        dataDir: scratch,
        db: ':memory:',
        mods,
        ...options,
      });
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
      let received = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('error', () => {});
      const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const started = new Promise<void>((resolve) =>
        server.app.server.once('request', () => resolve()),
      );
      // Its headers now, its body once the server is closing.
      socket.write(
        `POST ${PAGE_PATH}?type=truck&pack=0&to=30&from=0 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: text/plain\r\nContent-Length: 5\r\n\r\n',
      );
      await started;
      const closed = server.app.close();
      socket.end('hello');
      await Promise.all([ended, closed]);
      assert.equal(/^HTTP\/1\.1 200 /.test(received), answered, `${what}: ${received}`);
    }
  });
});

describe('server/main.ts', { timeout: 60_000 }, () => {
  it('refuses a bad --port, --grace or limit without writing a data folder', async () => {
    const bad = [
      ...['abc', '', '0x50', '1e3', '65536', '-1'].map((value) => ['port', value]),
      ...['soon', '', '-1', '1e3', '0x10'].map((value) => ['grace', value]),
      ...['soon', '-1', '1e3'].map((value) => ['send-timeout', value]),
      ...['1.5', '', '-1'].map((value) => ['max-connections', value]),
      ...['many', '0x10'].map((value) => ['max-connections-per-address', value]),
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
