// A tiny RGBA canvas and PNG encoder for the pictures we draw ourselves.
import { crc32, deflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number];

export function hex(color: string, alpha = 255): Rgba {
  const n = parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export class Canvas {
  readonly data: Uint8Array;

  /** `samples` per side of each pixel: edge smoothing against drawing time. */
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly samples = 4,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Blends one pixel over what is there. */
  plot(x: number, y: number, color: Rgba, coverage = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Indexing, not destructuring: Babel's array destructuring is slow in this hot path.
    const r = color[0];
    const g = color[1];
    const b = color[2];
    const a = color[3];
    const d = this.data;
    const i = (y * this.width + x) * 4;
    const alpha = (a / 255) * coverage;
    if (alpha >= 1) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
      d[i + 3] = 255;
      return;
    }
    const below = (d[i + 3] / 255) * (1 - alpha);
    const out = alpha + below;
    if (out === 0) return;
    d[i] = Math.round((r * alpha + d[i] * below) / out);
    d[i + 1] = Math.round((g * alpha + d[i + 1] * below) / out);
    d[i + 2] = Math.round((b * alpha + d[i + 2] * below) / out);
    d[i + 3] = Math.round(out * 255);
  }

  /** Fills the pixels of the box that `inside` accepts, with supersampled edges. */
  fill(
    inside: (x: number, y: number) => boolean,
    color: Rgba,
    [left, top, right, bottom] = [0, 0, this.width, this.height],
  ) {
    const y1 = Math.min(this.height, Math.ceil(bottom));
    const x1 = Math.min(this.width, Math.ceil(right));
    for (let y = Math.max(0, Math.floor(top)); y < y1; y++) {
      for (let x = Math.max(0, Math.floor(left)); x < x1; x++) {
        const n = this.samples;
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++;
        }
        if (hits) this.plot(x, y, color, hits / (n * n));
      }
    }
  }

  /** A rectangle on whole pixels, without smoothing. */
  rect(x: number, y: number, w: number, h: number, color: Rgba) {
    for (let py = Math.max(0, Math.round(y)); py < Math.min(this.height, Math.round(y + h)); py++) {
      for (
        let px = Math.max(0, Math.round(x));
        px < Math.min(this.width, Math.round(x + w));
        px++
      ) {
        this.plot(px, py, color);
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgba) {
    this.fill(
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return false;
        const dx = Math.max(x + r - px, 0, px - (x + w - r));
        const dy = Math.max(y + r - py, 0, py - (y + h - r));
        return dx * dx + dy * dy <= r * r;
      },
      color,
      [x, y, x + w, y + h],
    );
  }

  circle(cx: number, cy: number, r: number, color: Rgba) {
    this.fill((px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, color, [
      cx - r,
      cy - r,
      cx + r,
      cy + r,
    ]);
  }

  polygon(points: [number, number][], color: Rgba) {
    this.fill(
      (px, py) => {
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const xi = points[i][0];
          const yi = points[i][1];
          const xj = points[j][0];
          const yj = points[j][1];
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi)
            inside = !inside;
        }
        return inside;
      },
      color,
      [
        Math.min(...points.map(([x]) => x)),
        Math.min(...points.map(([, y]) => y)),
        Math.max(...points.map(([x]) => x)),
        Math.max(...points.map(([, y]) => y)),
      ],
    );
  }

  toPng(): Buffer {
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      rows[y * (this.width * 4 + 1)] = 0;
      Buffer.from(this.data.buffer, y * this.width * 4, this.width * 4).copy(
        rows,
        y * (this.width * 4 + 1) + 1,
      );
    }
    const chunk = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length, 0);
      head.write(type, 4, 'ascii');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
      return Buffer.concat([head, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
