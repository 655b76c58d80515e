import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { DatabaseOptionError, databaseOf, maskPassword, passwordsOf } from './store';

test('a database password never reaches a line, whatever it holds', () => {
  const cases: [string, string][] = [
    ['postgres://app:s3cret@db:5432/cat', 'postgres://app:***@db:5432/cat'],
    ['postgresql://app:p@ss@w0rd@db/cat', 'postgresql://app:***@db/cat'],
    [
      'postgres://app@db/cat?password=s3cret&sslmode=require',
      'postgres://app@db/cat?password=***&sslmode=require',
    ],
    ['connect to postgres://a:b@h/c failed', 'connect to postgres://a:***@h/c failed'],
    ['a file: server/data/catalogue.sqlite', 'a file: server/data/catalogue.sqlite'],
  ];
  for (const [given, masked] of cases) assert.equal(maskPassword(given), masked);
  assert.deepEqual(passwordsOf('postgres://app:p%40ss@db/cat'), ['p%40ss', 'p@ss']);
  assert.deepEqual(passwordsOf('catalogue.sqlite'), []);
});

test('--db wins over DATABASE_URL, which must be PostgreSQL', () => {
  const data = join('server', 'data');
  assert.equal(databaseOf('x.sqlite', 'postgres://h/c', data), 'x.sqlite');
  assert.equal(databaseOf(undefined, 'postgres://h/c', data), 'postgres://h/c');
  assert.equal(databaseOf(undefined, '', data), join(data, 'catalogue.sqlite'));
  assert.throws(() => databaseOf(undefined, 'other.sqlite', data), DatabaseOptionError);
  assert.throws(() => databaseOf('mysql://h/c', undefined, data), DatabaseOptionError);
});
