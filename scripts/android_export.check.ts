// The Android export, built once: Hermes bytecode without the simulated ad network, within
// its budget. Named *.check.ts so that Jest, which takes every *.test.ts, leaves it alone.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ANDROID_BUDGET, exportAndroid, type AndroidExport } from './android_export';

const root = join(__dirname, '..');

// Text only the simulated network's own files hold (checked below, so a reworded one is
// caught rather than vacuously absent).
const SIMULATED_TEXT = [
  'The simulated network failed to show the ad',
  'Another full-screen ad is showing',
  'Test form: with your consent',
  'Kestrovan 2023 asks for your consent',
  'Reward earned',
  'test-full-screen-ad',
  'SimulatedAd#',
];
// The home screen's own text, which the bytecode must hold: proof that the search finds text.
const HOME_TEXT = 'Watch Ad to Download';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isSimulated = (path: string) =>
  relative(join(root, 'src/ads/sdk'), path).split(/[\\/]/)[0].startsWith('simulated');

// Hermes stores an ASCII string as one byte a character and any other as UTF-16.
const holds = (bytecode: Buffer, text: string) =>
  bytecode.includes(Buffer.from(text, 'latin1')) || bytecode.includes(Buffer.from(text, 'utf16le'));

describe('the Android export', () => {
  let built: AndroidExport;

  // Past the build's own 240 s, so that its error, with the CLI's output, is what shows.
  before(
    async () => {
      built = await exportAndroid({ timeoutMs: 240_000 });
    },
    { timeout: 270_000 },
  );

  after(() => {
    if (built) rmSync(built.dir, { recursive: true, force: true });
  });

  test('builds Hermes bytecode, its assets and their metadata', () => {
    // Hermes bytecode's magic number, little-endian.
    assert.equal(built.bytecode.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    const metadata = JSON.parse(readFileSync(join(built.dir, 'metadata.json'), 'utf8'));
    assert.match(metadata.fileMetadata.android.bundle, /\.hbc$/);
    assert.ok(metadata.fileMetadata.android.assets.length > 0);
  });

  test("the searched text is the simulated network's alone, the home screen's its own", () => {
    const files = sources(join(root, 'src'));
    const simulated = files.filter(isSimulated);
    assert.ok(simulated.length > 0, 'no simulated network files under src/ads/sdk');
    const read = (paths: string[]) => paths.map((path) => readFileSync(path, 'utf8')).join('\n');
    const own = read(simulated);
    const rest = read(files.filter((path) => !isSimulated(path)));
    for (const text of SIMULATED_TEXT) {
      assert.ok(own.includes(text), `"${text}" is no longer in the simulated network's files`);
      assert.ok(!rest.includes(text), `"${text}" is also outside the simulated network`);
    }
    assert.ok(read(sources(join(root, 'src/app'))).includes(HOME_TEXT));
  });

  test('the bytecode holds the home screen and none of the simulated network', () => {
    assert.ok(holds(built.bytecode, HOME_TEXT), `"${HOME_TEXT}" not found: the search is broken`);
    const found = SIMULATED_TEXT.filter((text) => holds(built.bytecode, text));
    assert.deepEqual(found, [], 'the simulated ad network is in the Android bundle');
  });

  test('stays within its budget', (t) => {
    t.diagnostic(`${built.totalBytes} bytes, ${built.bytecodeBytes} of Hermes bytecode`);
    assert.ok(
      built.totalBytes <= ANDROID_BUDGET.bytes &&
        built.bytecodeBytes <= ANDROID_BUDGET.bytecodeBytes,
      `${built.totalBytes} bytes (budget ${ANDROID_BUDGET.bytes}), ` +
        `${built.bytecodeBytes} of bytecode (budget ${ANDROID_BUDGET.bytecodeBytes}); ` +
        'ANDROID_BUDGET is in scripts/android_export.ts',
    );
  });
});
