import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';

import { openStore } from './open_store';
import { runMain } from './testing/run_main';

const MODS = 20;
let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-stop-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A data folder whose database already holds MODS plain trucks (no sample to draw). */
async function seeded(name: string) {
  const dataDir = join(scratch, name);
  mkdirSync(dataDir);
  const db = join(dataDir, 'catalogue.sqlite');
  const catalogue = await openStore(db);
  await catalogue.insertAll(
    Array.from({ length: MODS }, (_, i) => ({ name: `Truck ${i + 1}`, type: 'truck', pack: '0' })),
  );
  await catalogue.close();
  return {
    dataDir,
    db,
    // The reporters of the crash test all come from one address.
    args: [
      ...['--port', '0', '--data', dataDir, '--web', join(scratch, 'no-web')],
      ...['--reports-per-minute', '0'],
    ],
  };
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000) {
  for (const started = Date.now(); !(await check());) {
    if (Date.now() - started > ms) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** True once a new connection to `port` is refused. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });

/** A raw connection and all it has received, with a promise of its end. */
function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, ended, received: () => received };
}

const pageRequest = (port: number, body: string) =>
  `POST ${PAGE_PATH}?type=truck&pack=0&to=30&from=0 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  `Content-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n`;

describe('crash and stop', { timeout: 60_000 }, () => {
  it('loses no answered report to SIGKILL, and starts again on the same file', async () => {
    const { db, args } = await seeded('killed');
    const first = runMain(args);
    const url = await first.served;
    const sent = new Map<string, number>();
    const answered = new Map<string, number>();
    const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
    let total = 0;
    const scripts = [CATALOGUE_SCRIPTS.seen, CATALOGUE_SCRIPTS.download];
    // Reporters that keep going until the server is gone under them.
    const reporters = Array.from({ length: 32 }, async (_, r) => {
      for (let n = 0; ; n++) {
        const id = 1 + ((r * 7 + n) % MODS);
        const script = scripts[(r + n) % 2];
        const key = `${script} ${id}`;
        add(sent, key);
        try {
          const reply = await fetch(`${url}${CATALOGUE_PATH}/${script}?id=${id}`);
          await reply.arrayBuffer();
          assert.equal(reply.status, 200);
          add(answered, key);
          total += 1;
        } catch (error) {
          if (error instanceof assert.AssertionError) throw error;
          return;
        }
      }
    });
    await until('1,500 answered reports', () => total >= 1500);
    first.child.kill('SIGKILL');
    await Promise.all(reporters);
    assert.equal((await first.exit).signal, 'SIGKILL');
    // The last reports are in the write-ahead log, not yet folded into the file.
    assert.ok(existsSync(`${db}-wal`));

    const second = runMain(args);
    try {
      const again = await second.served;
      const health = await (await fetch(`${again}/healthz`)).json();
      assert.deepEqual(health, { status: 'ok', mods: MODS });
      const reply = await fetch(`${again}${PAGE_PATH}?type=truck&pack=0&to=100&from=0`, {
        method: 'POST',
      });
      const mods = (await reply.json()) as Record<string, string>[];
      const stored = new Map<string, number>();
      for (const mod of mods) {
        stored.set(`${CATALOGUE_SCRIPTS.seen} ${mod.id}`, Number(mod.seen));
        stored.set(`${CATALOGUE_SCRIPTS.download} ${mod.id}`, Number(mod.download_count));
      }
      for (const [key, count] of sent) {
        const kept = stored.get(key) ?? 0;
        // Every answered report is kept; one whose reply the kill cut off may be too.
        assert.ok(
          kept >= (answered.get(key) ?? 0),
          `${key}: ${kept} kept, ${answered.get(key)} answered`,
        );
        assert.ok(kept <= count, `${key}: ${kept} kept, ${count} sent`);
      }
    } finally {
      second.child.kill('SIGKILL');
      await second.exit;
    }
  });

  it('on SIGTERM answers the requests under way, refuses new connections and exits 0', async () => {
    const { dataDir, args } = await seeded('terminated');
    // Far more than the socket buffers hold, so its reply is still being sent.
    const big = 48 * 1024 * 1024;
    mkdirSync(join(dataDir, 'file'));
    writeFileSync(join(dataDir, 'file', 'big.scs'), Buffer.alloc(big, 7));
    const { child, served, exit } = runMain(args);
    const port = Number(new URL(await served).port);

    // A kept-alive connection with no request: closed at once rather than waited for.
    const idle = connection(port);
    await idle.connected;
    idle.socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await until('the idle connection to be answered', () => idle.received().includes('"ok"'));
    // A request under way: its headers are in, its body is not.
    const upload = connection(port);
    await upload.connected;
    upload.socket.write(pageRequest(port, 'hello'));
    // A reply under way: a download whose reader stops after the first bytes.
    const download = net.connect(port, '127.0.0.1');
    let downloaded = 0;
    let head = '';
    download.on('data', (chunk: Buffer) => {
      if (!head) head = chunk.subarray(0, 12).toString('latin1');
      downloaded += chunk.length;
      download.pause();
    });
    const downloadEnded = new Promise<void>((resolve) => download.on('close', () => resolve()));
    download.write(
      `GET ${CATALOGUE_PATH}/file/big.scs HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
    );
    await until('the download to start', () => downloaded > 0);
    // Time for the upload's headers to be read: nothing tells a client that they were.
    await new Promise((resolve) => setTimeout(resolve, 300));

    child.kill('SIGTERM');
    await until('new connections to be refused', () => refused(port));
    await idle.ended;
    upload.socket.write('hello');
    download.on('data', () => download.resume());
    download.resume();
    await Promise.all([upload.ended, downloadEnded]);

    const reply = upload.received();
    assert.match(reply, /^HTTP\/1\.1 200 /);
    assert.equal(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).length, MODS);
    assert.equal(head, 'HTTP/1.1 200');
    assert.ok(downloaded > big, `${downloaded} bytes of ${big}`);
    const { code, stdout } = await exit;
    assert.equal(code, 0);
    assert.match(stdout, /"signal":"SIGTERM"/);
  });

  // [what, extra arguments, what happens after the first signal, the longest wait for the exit]
  const cutOff: [string, string[], (child: ReturnType<typeof runMain>['child']) => void, number][] =
    [
      ['the grace time runs out', ['--grace', '0.5'], () => {}, 5000],
      ['a second signal comes', ['--grace', '60'], (child) => child.kill('SIGINT'), 5000],
    ];
  for (const [what, extra, then, longest] of cutOff) {
    it(`cuts a request off and exits 1 when ${what}`, async () => {
      const { args } = await seeded(`cut-${extra[1]}`);
      const { child, served, exit } = runMain([...args, ...extra]);
      const port = Number(new URL(await served).port);
      const held = connection(port);
      await held.connected;
      held.socket.write(pageRequest(port, 'hello'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = Date.now();
      child.kill('SIGTERM');
      await until('new connections to be refused', () => refused(port));
      then(child);
      await held.ended;
      assert.equal(held.received(), '');
      const { code } = await exit;
      assert.equal(code, 1);
      assert.ok(Date.now() - started < longest, `${Date.now() - started} ms`);
    });
  }
});
