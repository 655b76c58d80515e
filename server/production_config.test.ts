import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runMain } from './testing/run_main';

let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-production-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

// Real-looking units of a publisher of our own, one for each setting.
const LIVE: Record<string, string> = {
  KESTROVAN_GOOGLE_INT: 'ca-app-pub-5203948811263745/5566778899',
  KESTROVAN_GOOGLE_BANNER: 'ca-app-pub-5203948811263745/1029384756',
  KESTROVAN_GOOGLE_NATIVE: 'ca-app-pub-5203948811263745/6758493021',
  KESTROVAN_GOOGLE_REWARD: 'ca-app-pub-5203948811263745/3141592653',
  KESTROVAN_GOOGLE_APP_OPEN: 'ca-app-pub-5203948811263745/1122334455',
};
const args = (name: string) => [
  ...['--port', '0', '--data', join(scratch, name), '--web', join(scratch, 'no-web')],
];

describe('NODE_ENV=production', () => {
  it("refuses to start while an ad setting is Google's test unit, naming each one", async () => {
    // [what, the settings, the variables named]
    const cases: [string, Record<string, string>, string[]][] = [
      ['none set', {}, Object.keys(LIVE)],
      [
        'two set to test units, in other case and with blanks',
        {
          ...LIVE,
          KESTROVAN_GOOGLE_INT: ' CA-APP-PUB-3940256099942544/1033173712',
          KESTROVAN_GOOGLE_REWARD: 'ca-app-pub-3940256099942544/5224354917',
        },
        ['KESTROVAN_GOOGLE_INT', 'KESTROVAN_GOOGLE_REWARD'],
      ],
    ];
    await Promise.all(
      cases.map(async ([what, settings, named], i) => {
        const dataDir = join(scratch, `refused${i}`);
        const run = runMain(args(`refused${i}`), { ...settings, NODE_ENV: 'production' });
        // A server that starts after all fails the case rather than holding the test.
        void run.served.then(
          () => run.child.kill(),
          () => {},
        );
        const { code, stdout, stderr } = await run.exit;
        assert.equal(code, 1, what);
        assert.doesNotMatch(stdout, /served at/, what);
        const listed = [...stderr.matchAll(/^ {2}- (KESTROVAN_\w+): /gm)].map((match) => match[1]);
        assert.deepEqual(listed, named, what);
        assert.match(stderr, /Google's test ad units/, what);
        assert.equal(existsSync(dataDir), false, what);
      }),
    );
  });

  it('starts with real-looking units, and warns once of each one set empty', async () => {
    const settings = { ...LIVE, KESTROVAN_GOOGLE_BANNER: '', NODE_ENV: 'production' };
    const { child, served, exit } = runMain(args('live'), settings);
    try {
      const url = await served;
      const reply = await fetch(`${url}/Application_Api/Quillmere.php`);
      const [row] = await reply.json();
      assert.equal(row.google_int, LIVE.KESTROVAN_GOOGLE_INT);
      assert.equal(row.google_banner, '');
    } finally {
      child.kill();
    }
    const { stderr } = await exit;
    assert.deepEqual(
      stderr.split('\n').filter((line) => line.includes('KESTROVAN_')),
      ['KESTROVAN_GOOGLE_BANNER is empty: the app gets no banner ad unit'],
    );
  });
});
