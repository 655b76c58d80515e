import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { adaptiveIconForeground } from './draw_assets';

const SIZE = 1024;
const icon = adaptiveIconForeground(SIZE);

/** The RGBA pixels of a PNG this repo wrote (8-bit RGBA, one IDAT, filter 0 on every row). */
function pixels(png: Buffer): { width: number; data: Buffer } {
  const width = png.readUInt32BE(16);
  const idat = png.indexOf('IDAT');
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const data = Buffer.alloc(rows.length - rows.length / (width * 4 + 1));
  for (let y = 0; y * (width * 4 + 1) < rows.length; y++) {
    rows.copy(data, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, data };
}

it('keeps the adaptive icon’s mark inside the safe circle, transparent around it', () => {
  const centre = SIZE / 2;
  let farthest = 0;
  let opaque = 0;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if (icon.data[(y * SIZE + x) * 4 + 3] === 0) continue;
      opaque++;
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
    }
  }
  // Launchers may mask the layer to any shape within its central 66%.
  expect(farthest).toBeLessThan(SIZE * 0.33);
  // Large enough to read as the logo at launcher size.
  expect(farthest).toBeGreaterThan(SIZE * 0.25);
  expect(opaque).toBeGreaterThan(SIZE * SIZE * 0.15);
});

it('is the picture in assets/ that app.config.ts names', () => {
  const file = pixels(
    readFileSync(join(__dirname, '..', 'assets', 'adaptive_icon_foreground.png')),
  );
  expect(file.width).toBe(SIZE);
  expect(file.data.equals(Buffer.from(icon.data))).toBe(true);
});
