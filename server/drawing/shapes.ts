// Shapes shared by the app's pictures and the sample catalogue's.
import { type Canvas, hex, type Rgba } from './png';

export const slate = hex('#37384C');
export const white = hex('#FCFCFB');

/** A side view of a tractor unit and trailer; `s` scales a 100-wide drawing. */
export function truck(c: Canvas, ox: number, oy: number, s: number, body: Rgba, trailer: Rgba) {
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

export function downArrow(c: Canvas, cx: number, top: number, size: number, color: Rgba) {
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
