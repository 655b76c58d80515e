// Draws the app's own pictures into assets/. Run: npx tsx scripts/draw_assets.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, hex, type Rgba } from './png';

const slate = hex('#37384C');
const white = hex('#FCFCFB');
const amber = hex('#F2A93B');
const red = hex('#D9534F');
const teal = hex('#2BB3A3');

/** A side view of a tractor unit and trailer; `s` scales a 100-wide drawing. */
function truck(c: Canvas, ox: number, oy: number, s: number, body: Rgba, trailer: Rgba) {
  c.roundRect(ox + 2 * s, oy + 10 * s, 62 * s, 34 * s, 3 * s, trailer);
  c.polygon(
    [
      [ox + 67 * s, oy + 44 * s],
      [ox + 67 * s, oy + 14 * s],
      [ox + 86 * s, oy + 14 * s],
      [ox + 98 * s, oy + 30 * s],
      [ox + 98 * s, oy + 44 * s],
    ],
    body,
  );
  c.polygon(
    [
      [ox + 76 * s, oy + 18 * s],
      [ox + 85 * s, oy + 18 * s],
      [ox + 93 * s, oy + 29 * s],
      [ox + 76 * s, oy + 29 * s],
    ],
    slate,
  );
  for (const wx of [14, 28, 80]) {
    c.circle(ox + wx * s, oy + 47 * s, 7 * s, slate);
    c.circle(ox + wx * s, oy + 47 * s, 3 * s, white);
  }
}

function downArrow(c: Canvas, cx: number, top: number, size: number, color: Rgba) {
  c.roundRect(cx - size * 0.12, top, size * 0.24, size * 0.55, size * 0.05, color);
  c.polygon(
    [
      [cx - size * 0.4, top + size * 0.45],
      [cx + size * 0.4, top + size * 0.45],
      [cx, top + size * 0.9],
    ],
    color,
  );
}

function logo(): Canvas {
  const c = new Canvas(512, 512);
  c.roundRect(0, 0, 512, 512, 96, slate);
  c.circle(256, 256, 200, hex('#4A4C66'));
  truck(c, 66, 170, 3.8, amber, white);
  c.roundRect(96, 400, 320, 14, 7, white);
  return c;
}

function download(): Canvas {
  const c = new Canvas(200, 200);
  c.circle(100, 100, 96, white);
  c.circle(100, 100, 84, slate);
  downArrow(c, 100, 38, 110, white);
  c.roundRect(52, 150, 96, 12, 6, white);
  return c;
}

function liveryDownload(): Canvas {
  const c = new Canvas(280, 280);
  c.roundRect(0, 0, 280, 280, 28, white);
  c.roundRect(12, 12, 256, 256, 20, slate);
  truck(c, 20, 40, 2.4, red, teal);
  c.roundRect(26, 72, 148, 10, 5, amber);
  downArrow(c, 140, 170, 90, white);
  return c;
}

const out = join(__dirname, '..', 'assets');
writeFileSync(join(out, 'logo.png'), logo().toPng());
writeFileSync(join(out, 'download.png'), download().toPng());
writeFileSync(join(out, 'livery_download.png'), liveryDownload().toPng());
