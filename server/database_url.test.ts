import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, test } from 'node:test';

import {
  DatabaseOptionError,
  databaseOf,
  describeStore,
  maskPassword,
  passwordMask,
} from './database_url';
import { startPostgres, postgresMissing, type TestPostgres } from './testing/postgres';
import { runMain } from './testing/run_main';

/** Passwords as people write them into a URL: raw, or percent-escaped. */
const PASSWORDS = [
  's3cret',
  'my pass word',
  'p@ss@w0rd',
  'pa:ss:wd',
  'pa/ss/wd',
  's3cr%40t%2Fx',
  'a b%20c',
  'x?y#z&w',
];

/** Every form of a password a line might carry. */
function formsOf(password: string): string[] {
  const forms = [password, encodeURIComponent(password)];
  try {
    forms.push(decodeURIComponent(password));
  } catch {
    // Not an escape: the text as written is all there is.
  }
  return forms;
}

const hasNone = (text: string, password: string) =>
  formsOf(password).every((form) => !text.includes(form));

describe('a database password', () => {
  it('never reaches a line, whatever it holds', () => {
    for (const password of PASSWORDS) {
      const db = `postgres://kestrovan:${password}@db.internal:5432/catalogue`;
      const described = describeStore(db);
      assert.ok(hasNone(described, password), `${password}: ${described}`);
      assert.equal(described, 'PostgreSQL postgres://kestrovan:***@db.internal:5432/catalogue');

      const mask = passwordMask(db);
      for (const form of formsOf(password)) {
        const line = `connect to ${db} failed: the server said "${form}" back`;
        assert.ok(hasNone(mask(line), password), `${password} as ${form}: ${mask(line)}`);
        assert.match(mask(line), /^connect to postgres:\/\/kestrovan:\*\*\*@/);
      }
      // A line that quotes a URL the tool does not know of loses its password too.
      assert.ok(hasNone(maskPassword(`at ${db} now`), password), password);

      const parameter = `postgres://kestrovan@db.internal/catalogue?sslmode=require&password=${password}`;
      assert.ok(hasNone(describeStore(parameter), password), describeStore(parameter));
      assert.ok(hasNone(maskPassword(`to ${parameter}`), password), password);
    }
  });

  it('is all a line loses', () => {
    for (const [db, line] of [
      ['postgres://kv:s3cr%40t@db:5432/cat', 'PostgreSQL postgres://kv:***@db:5432/cat'],
      [
        'POSTGRESQL://kv:pw@db/cat?sslmode=require',
        'PostgreSQL POSTGRESQL://kv:***@db/cat?sslmode=require',
      ],
      [
        'postgres://kv@db/cat?password=pw&sslmode=require',
        'PostgreSQL postgres://kv@db/cat?password=***&sslmode=require',
      ],
      ['postgres://kv@db:5432/cat', 'PostgreSQL postgres://kv@db:5432/cat'],
      ['postgres://db/cat', 'PostgreSQL postgres://db/cat'],
      ['data/catalogue.sqlite', 'SQLite data/catalogue.sqlite'],
    ]) {
      assert.equal(describeStore(db), line, db);
    }
    assert.equal(
      maskPassword('a file: server/data/catalogue.sqlite'),
      'a file: server/data/catalogue.sqlite',
    );
  });
});

test('--db wins over DATABASE_URL, which must be PostgreSQL', () => {
  const data = join('server', 'data');
  assert.equal(databaseOf('x.sqlite', 'postgres://h/c', data), 'x.sqlite');
  assert.equal(databaseOf(undefined, 'postgres://h/c', data), 'postgres://h/c');
  assert.equal(databaseOf(undefined, '', data), join(data, 'catalogue.sqlite'));
  assert.throws(() => databaseOf(undefined, 'other.sqlite', data), DatabaseOptionError);
  assert.throws(() => databaseOf('mysql://h/c', undefined, data), DatabaseOptionError);
});

/** server/catalogue_cli.ts as npm run catalogue runs it. */
function runCli(args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'catalogue_cli.ts'), ...args],
    { env: { ...process.env, DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
}

// The throwaway cluster lets anyone in, so any password opens it and every line is written.
describe(
  'a database password, in what the server and the tool print',
  { skip: postgresMissing(), timeout: 180_000 },
  () => {
    let postgres: TestPostgres | undefined;
    let data: string;
    before(async () => {
      postgres = await startPostgres();
      data = mkdtempSync(join(tmpdir(), 'kestrovan-password-'));
    });
    after(async () => {
      await postgres?.stop();
      rmSync(data, { recursive: true, force: true });
    });
    const urlWith = (password: string) =>
      `postgres://postgres:${password}@127.0.0.1:${postgres!.port}/postgres`;

    it('is masked in the server’s lines, "catalogue opened" among them', async () => {
      await Promise.all(
        PASSWORDS.map(async (password) => {
          const server = runMain(['--port', '0', '--data', data, '--db', urlWith(password)]);
          // Its line about the catalogue comes just after the one that it serves.
          const opened = new Promise<boolean>((resolve) => {
            let seen = '';
            server.child.stdout.on('data', (chunk) => {
              seen += chunk;
              if (seen.includes('catalogue opened')) resolve(true);
            });
            void server.exit.then(() => resolve(false));
          });
          const served = await opened;
          if (served) server.child.kill('SIGTERM');
          const { stdout, stderr } = await server.exit;
          const output = stdout + stderr;
          assert.ok(hasNone(output, password), `${password}: ${output}`);
          if (served)
            assert.match(output, /postgres:\/\/postgres:\*\*\*@127\.0\.0\.1.*catalogue opened/);
        }),
      );
    });

    it('is masked in every line of the catalogue tool', async () => {
      await Promise.all(
        PASSWORDS.map(async (password) => {
          for (const args of [
            ['stats', '--db', urlWith(password)],
            ['export', '--db', urlWith(password)],
          ]) {
            const { output } = await runCli([...args, '--data', data]);
            assert.ok(hasNone(output, password), `${password}: ${output}`);
            assert.match(output, /postgres:\/\/postgres:\*\*\*@127\.0\.0\.1/);
          }
        }),
      );
    });
  },
);
