// Clients that hold the server: slow requests, stalled downloads, long connections, many
// connections. Each limit is set small here and must cut them off.
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, PAGE_PATH } from '../src/api/server_paths';

import type { Limits } from './limits';
import { startTestServer } from './testing/serve';

const BIG = 32 * 1024 * 1024;
let scratch: string;
const servers: Awaited<ReturnType<typeof startTestServer>>[] = [];

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-limits-'));
  mkdirSync(join(scratch, 'file'));
  // Far more than the socket buffers hold.
  writeFileSync(join(scratch, 'file', 'big.scs'), Buffer.alloc(BIG, 7));
});
after(async () => {
  await Promise.all(servers.map((server) => server.app.close()));
  rmSync(scratch, { recursive: true, force: true });
});

async function serve(limits: Partial<Limits>) {
  const server = await startTestServer({
    port: 0,
    dataDir: scratch,
    db: ':memory:',
    mods: [{ name: 'Truck 1', type: 'truck', pack: '0' }],
    limits,
  });
  servers.push(server);
  return Number(new URL(server.url).port);
}

/** A raw connection, what came on it, and when it closed (ms after it was opened). */
function connect(port: number, from = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  const opened = Date.now();
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => resolve(Date.now() - opened)),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, received: () => received };
}

/** Resolves with `promise`, or with undefined after `ms`. */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);

/** How many times this process (the server runs in it) holds `path` open. */
const timesOpen = (path: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      // Closed since the folder was read.
      return false;
    }
  }).length;

describe('limits', () => {
  it('answers 408 and closes when a request or its body comes too slowly', async () => {
    const port = await serve({ requestTimeoutMs: 300, bodyTimeoutMs: 600 });
    const head =
      `POST ${PAGE_PATH}?type=truck&pack=0&to=30&from=0 HTTP/1.1\r\n` +
      'Host: 127.0.0.1\r\nContent-Type: text/plain\r\n';
    // [what, the bytes sent at once, then one byte each 100 ms, the limit it meets]
    const cases = [
      ['headers', head, 'X-Slow: 1234567890123456789012345678901234567890', 300],
      ['body', `${head}Content-Length: 100\r\n\r\n`, 'x'.repeat(100), 600],
    ] as const;
    await Promise.all(
      cases.map(async ([what, start, dribble, limit]) => {
        const client = connect(port);
        await client.connected;
        client.socket.write(start);
        let at = 0;
        const drip = setInterval(() => {
          if (at < dribble.length && !client.socket.destroyed) client.socket.write(dribble[at++]);
        }, 100);
        try {
          const closedAfter = await within(client.closed, 5000);
          assert.ok(closedAfter !== undefined, `${what}: still open after 5 s`);
          assert.ok(closedAfter >= limit - 50, `${what}: closed after ${closedAfter} ms`);
          assert.match(client.received(), /^HTTP\/1\.1 408 /, what);
        } finally {
          clearInterval(drip);
          client.socket.destroy();
        }
      }),
    );
  });

  it('cuts a download that stalls when the send time limit is up, and lets go of its file', async () => {
    const limitMs = 1000;
    const port = await serve({ sendTimeoutMs: limitMs });
    const big = realpathSync(join(scratch, 'file', 'big.scs'));
    const client = connect(port);
    await client.connected;
    // Never read: the server's writes stop once the socket buffers are full.
    client.socket.pause();
    const asked = performance.now();
    client.socket.write(`GET ${CATALOGUE_PATH}/file/big.scs HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const wait = async (check: () => boolean) => {
      for (const until = Date.now() + 5000; !check() && Date.now() < until;) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    try {
      await wait(() => timesOpen(big) > 0);
      assert.ok(timesOpen(big) > 0, 'the download never started');
      await wait(() => timesOpen(big) === 0);
      const closedAfter = performance.now() - asked;
      assert.equal(timesOpen(big), 0, 'the file is still open');
      // The buffers fill within a moment of the request; then nothing moves.
      assert.ok(
        closedAfter >= limitMs && closedAfter < 1.5 * limitMs,
        `closed ${Math.round(closedAfter)} ms after the request`,
      );
      const connections = await new Promise<number>((resolve) =>
        servers.at(-1)!.app.server.getConnections((_error, count) => resolve(count)),
      );
      assert.equal(connections, 0);
    } finally {
      client.socket.destroy();
    }
  });

  it('closes a connection after its last allowed request', async () => {
    const port = await serve({ maxRequestsPerSocket: 3 });
    const client = connect(port);
    await client.connected;
    const replies = () =>
      client
        .received()
        .split(/(?=HTTP\/1\.1 )/)
        .filter(Boolean);
    try {
      for (let sent = 1; sent <= 3; sent++) {
        client.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        for (const until = Date.now() + 5000; replies().length < sent && Date.now() < until;) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
      assert.ok((await within(client.closed, 5000)) !== undefined, 'still open after 5 s');
      assert.deepEqual(
        replies().map((reply) => reply.slice(0, 12)),
        ['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 200'],
      );
      assert.match(replies()[2], /\r\nconnection: close\r\n/i);
    } finally {
      client.socket.destroy();
    }
  });

  it('closes connections past the cap as they come, and takes new ones once others go', async () => {
    const port = await serve({ maxConnections: 2 });
    const ask = async () => {
      const client = connect(port);
      await client.connected;
      client.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      return client;
    };
    const answered = async (client: ReturnType<typeof connect>) => {
      for (const until = Date.now() + 5000; Date.now() < until;) {
        if (client.received().includes('"ok"')) return true;
        if ((await within(client.closed, 20)) !== undefined) return false;
      }
      return false;
    };
    const first = await ask();
    const second = await ask();
    const clients = [first, second];
    try {
      assert.ok(await answered(first));
      assert.ok(await answered(second));
      const third = await ask();
      clients.push(third);
      assert.equal(await answered(third), false);
      first.socket.destroy();
      await first.closed;
      // The server learns of the close a moment after the client.
      let fourth: ReturnType<typeof connect> | undefined;
      for (let tries = 0; tries < 50 && !fourth; tries++) {
        const next = await ask();
        clients.push(next);
        if (await answered(next)) fourth = next;
      }
      assert.ok(fourth, 'no connection taken after one went');
    } finally {
      for (const client of clients) client.socket.destroy();
    }
  });

  it('closes one address’s connections past its cap as they come, and serves the others', async () => {
    // The production limits: a thousand connections in all, fifty from one address.
    const port = await serve({});
    const silent: ReturnType<typeof connect>[] = [];
    // 1,500 that never send a byte, a hundred at a time (the queue of connections yet to be
    // accepted holds 511).
    for (let batch = 0; batch < 15; batch++) {
      const opened = Array.from({ length: 100 }, () => connect(port));
      silent.push(...opened);
      await Promise.all(opened.map((client) => Promise.race([client.connected, client.closed])));
    }
    const ask = async (from: string) => {
      const client = connect(port, from);
      client.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      for (const until = Date.now() + 5000; Date.now() < until;) {
        if (client.received().includes('"ok"')) break;
        if ((await within(client.closed, 10)) !== undefined) break;
      }
      client.socket.destroy();
      return client.received().startsWith('HTTP/1.1 200');
    };
    try {
      const started = performance.now();
      assert.ok(await ask('127.0.0.2'), 'another address is not answered');
      const took = performance.now() - started;
      assert.ok(took < 1000, `another address answered after ${Math.round(took)} ms`);
      assert.equal(await ask('127.0.0.1'), false, 'the crowded address is answered');
      const held = await new Promise<number>((resolve) =>
        servers.at(-1)!.app.server.getConnections((_error, count) => resolve(count)),
      );
      assert.ok(held <= 51, `${held} connections held`);
    } finally {
      for (const client of silent) client.socket.destroy();
    }
  });

  it('takes any number of connections from one address when its cap is 0', async () => {
    const port = await serve({ maxConnectionsPerAddress: 0 });
    const clients = Array.from({ length: 80 }, () => connect(port));
    try {
      await Promise.all(clients.map((client) => client.connected));
      for (const client of clients) {
        client.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      }
      for (const until = Date.now() + 5000; Date.now() < until;) {
        if (clients.every((client) => client.received().includes('"ok"'))) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const answered = clients.filter((client) => client.received().includes('"ok"'));
      assert.equal(answered.length, clients.length);
    } finally {
      for (const client of clients) client.socket.destroy();
    }
  });
});
