// Draws the app's own pictures into assets/. Run: npx tsx scripts/draw_assets.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, hex } from '../server/drawing/png';
import { downArrow, slate, truck, white } from '../server/drawing/shapes';

const amber = hex('#F2A93B');
const red = hex('#D9534F');
const teal = hex('#2BB3A3');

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
