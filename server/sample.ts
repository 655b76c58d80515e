// The sample catalogue: made here, the same every time, nothing taken from elsewhere.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, hex, type Rgba } from './drawing/png';
import { downArrow, truck, white } from './drawing/shapes';

import type { NewMod } from './store';

/** A small seeded generator (mulberry32), so every run makes the same catalogue. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MAKERS = ['Scania', 'Volvo', 'MAN', 'DAF', 'Iveco', 'Renault', 'Tatra', 'Kenworth'];
const MODELS = ['R730', 'FH16', 'TGX', 'XF', 'S-Way', 'T-High', 'Phoenix', 'W900', 'Longline'];
const STYLES = ['Classic', 'Heavy Haul', 'Tanker', 'Reefer', 'Tipper', 'Low Deck', 'Show Truck'];
const PAINTS = ['#D9534F', '#F2A93B', '#2BB3A3', '#4F7CD9', '#8E5BD9', '#6FBF4A', '#E0E0E0'];
const BUSES = ['City Bus', 'Coach', 'Sleeper Bus', 'School Bus', 'Double Decker', 'Minibus'];

export const SAMPLE_TRUCKS = 75;

function picture(pick: <T>(items: T[]) => T, width: number, height: number): Buffer {
  const c = new Canvas(width, height, 2);
  const sky = hex(pick(['#9CC9E8', '#F4C78C', '#B9B3D9', '#A8D5BA']));
  c.rect(0, 0, width, height, sky);
  c.rect(0, height * 0.72, width, height * 0.28, hex('#5B5C66'));
  c.rect(0, height * 0.84, width, height * 0.03, white);
  const scale = (width * 0.8) / 100;
  truck(c, width * 0.1, height * 0.72 - 54 * scale, scale, hex(pick(PAINTS)), hex(pick(PAINTS)));
  return c.toPng();
}

function livery(pick: <T>(items: T[]) => T): Buffer {
  const c = new Canvas(280, 280, 2);
  const paint: Rgba = hex(pick(PAINTS));
  c.roundRect(0, 0, 280, 280, 20, hex('#37384C'));
  truck(c, 20, 50, 2.4, paint, hex(pick(PAINTS)));
  c.roundRect(26, 82, 148, 10, 5, hex(pick(PAINTS)));
  downArrow(c, 140, 180, 80, paint);
  return c.toPng();
}

/** Writes the sample's pictures, files and liveries under `dataDir` and returns its mods. */
export function makeSample(dataDir: string): NewMod[] {
  const next = random(2023);
  const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
  const folders = {
    images: join(dataDir, 'images'),
    file: join(dataDir, 'file'),
    livery: join(dataDir, 'livery'),
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });

  const mods: NewMod[] = [];
  const make = (n: number, type: 'truck' | 'bus', name: string) => {
    const slug = `${type}_${String(n).padStart(3, '0')}`;
    writeFileSync(join(folders.images, `${slug}.png`), picture(pick, 320, 180));

    const files: string[] = [];
    const sizes: string[] = [];
    const fileCount = 1 + Math.floor(next() * 3);
    for (let k = 1; k <= fileCount; k++) {
      const bytes = Buffer.alloc(4 * (5_000 + Math.floor(next() * 30_000)));
      for (let i = 0; i < bytes.length; i += 4)
        bytes.writeUInt32LE(Math.floor(next() * 2 ** 32), i);
      files.push(`${slug}_part${k}.scs`);
      sizes.push((bytes.length / 1_000_000).toFixed(2));
      writeFileSync(join(folders.file, files[k - 1]), bytes);
    }

    const mod: NewMod = {
      name,
      type,
      pack: '0',
      images: `${slug}.png`,
      download: files.join(','),
      filesize: sizes.join(','),
      description: `${name}: a ${type} mod with ${fileCount} file${fileCount > 1 ? 's' : ''}.`,
    };
    const roll = next();
    if (roll < 0.4) {
      const liveries = Array.from(
        { length: 1 + Math.floor(next() * 3) },
        (_, k) => `${slug}_livery${k + 1}.png`,
      );
      for (const name of liveries) writeFileSync(join(folders.livery, name), livery(pick));
      mod.livery = liveries.join(',');
    } else if (roll < 0.5) {
      mod.livery = '';
    }
    const video = next();
    if (video < 0.3) {
      const id = Array.from({ length: 11 }, () =>
        pick([...'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789_-']),
      ).join('');
      mod.youtube_video = `https://www.youtube.com/watch?v=${id}`;
    } else if (video < 0.4) {
      mod.youtube_video = '';
    }
    mods.push(mod);
  };

  for (let n = 1; n <= SAMPLE_TRUCKS; n++) {
    make(n, 'truck', `${pick(MAKERS)} ${pick(MODELS)} ${pick(STYLES)} #${n}`);
  }
  BUSES.forEach((name, i) => make(i + 1, 'bus', `${name} ${pick(MODELS)}`));
  return mods;
}
