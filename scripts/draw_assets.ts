// Draws the app's own pictures into assets/. Run: npx tsx scripts/draw_assets.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, hex } from '../server/drawing/png';
import { downArrow, slate, truck, white } from '../server/drawing/shapes';

const amber = hex('#F2A93B');
const red = hex('#D9534F');
const teal = hex('#2BB3A3');

/** Farthest any part of the mark reaches from its centre, at scale 1 (the bar's corners). */
export const MARK_RADIUS = 223;

/** The logo's mark (disc, truck and bar), centred on (cx, cy) and scaled by k. */
function mark(c: Canvas, cx: number, cy: number, k: number) {
  const x = (v: number) => cx + (v - 256) * k;
  const y = (v: number) => cy + (v - 256) * k;
  c.circle(cx, cy, 200 * k, hex('#4A4C66'));
  truck(c, x(66), y(170), 3.8 * k, amber, white);
  c.roundRect(x(96), y(400), 320 * k, 14 * k, 7 * k, white);
}

function logo(): Canvas {
  const c = new Canvas(512, 512);
  c.roundRect(0, 0, 512, 512, 96, slate);
  mark(c, 256, 256, 1);
  return c;
}

/**
 * The adaptive icon's foreground, on transparent, for the app colour as its background: the
 * mark stays inside the 66 dp safe circle of the 108 dp layer, so no launcher mask cuts it.
 */
export function adaptiveIconForeground(size = 1024): Canvas {
  const c = new Canvas(size, size);
  const safeRadius = (size * 66) / 108 / 2;
  mark(c, size / 2, size / 2, (safeRadius * 0.96) / MARK_RADIUS);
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

if (require.main === module) {
  const out = join(__dirname, '..', 'assets');
  writeFileSync(join(out, 'logo.png'), logo().toPng());
  writeFileSync(join(out, 'adaptive_icon_foreground.png'), adaptiveIconForeground().toPng());
  writeFileSync(join(out, 'download.png'), download().toPng());
  writeFileSync(join(out, 'livery_download.png'), liveryDownload().toPng());
}
