// The Play listing's pictures, made once as `npm run store-assets` makes them: Play's sizes,
// and no see-through pixel, which Play refuses in the icon and feature graphic.
// Named *.check.ts so that Jest, which takes every *.test.ts, leaves it alone.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium, SANDBOX_FLAGS } from './chromium';
import { SHOTS, storeAssets } from './store_assets';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the PNG's header chunk, which always comes first. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  assert.ok(bytes.subarray(0, 8).equals(PNG_SIGNATURE), `${file} is a PNG`);
  assert.equal(bytes.toString('latin1', 12, 16), 'IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

let out: string;
let written: string[];
let browser: Browser;

/** How many pixels of the picture are not fully opaque, as Chromium decodes it. */
async function seeThrough(file: string): Promise<number> {
  const page = await browser.newPage();
  try {
    const url = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
    return await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const pen = canvas.getContext('2d')!;
      pen.drawImage(image, 0, 0);
      const rgba = pen.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) count++;
      return count;
    }, url);
  } finally {
    await page.close();
  }
}

before(
  async () => {
    out = mkdtempSync(join(tmpdir(), 'kestrovan-store-check-'));
    // The shot of a screen no longer listed, left by an earlier run.
    writeFileSync(join(out, 'phone-9-gone.png'), PNG_SIGNATURE);
    written = await storeAssets(out);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_FLAGS, ...SANDBOX_FLAGS],
    });
  },
  { timeout: 300_000 },
);

after(async () => {
  await browser?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

test('writes the icon, the feature graphic and every phone shot, and nothing stale', () => {
  const phones = SHOTS.map((shot) => shot.file);
  assert.ok(phones.length >= 4, 'Play asks for at least four phone screenshots');
  assert.deepEqual(written, ['icon-512.png', 'feature-graphic.png', ...phones]);
  assert.deepEqual(readdirSync(out).sort(), [...written].sort());
});

test('each picture has the size Play asks for', () => {
  const expected: [string, [number, number]][] = [
    ['icon-512.png', [512, 512]],
    ['feature-graphic.png', [1024, 500]],
    ...SHOTS.map((shot): [string, [number, number]] => [shot.file, [1080, 1920]]),
  ];
  for (const [file, size] of expected) assert.deepEqual(pngSize(join(out, file)), size, file);
});

test('no pixel of any picture is see-through', async () => {
  for (const file of written) assert.equal(await seeThrough(join(out, file)), 0, file);
});
