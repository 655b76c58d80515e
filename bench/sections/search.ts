// The search: how soon the matches for what was typed show, with the whole catalogue on the
// device, at 1× and at a slowed CPU.
import type { Page } from 'playwright-core';

import { PHONE } from '../../scripts/chromium';

import { closingAll, launchBrowser } from '../lib/browser';
import { throttled } from '../lib/list';
import type { Options } from '../lib/options';
import { catalogueServer } from '../lib/site';
import { num, show, summarise } from '../lib/stats';
import { verdict, type Row, type SectionResult } from '../lib/table';

/** One frame at 60 Hz. */
const FRAME_MS = 16.7;
/** What the matches should take from the last keystroke, by CPU slowdown. */
const GOALS: Record<number, { frames?: number; ms?: number }> = {
  1: { frames: 1 },
  4: { ms: 100 },
};
/** The slowdowns measured: the goals', whatever --cpu-slowdown says. */
const SLOWDOWNS = [1, 4];
/** Typed a key at a time, this far apart: a quick typist. */
const KEY_GAP_MS = 60;
const PASSES = 5;

/** What is typed, and how its matches are told from those of what was typed before it. */
interface Typed {
  what: string;
  keys: (mods: number) => string;
  /** The last card's line once the matches for the whole of `keys` are in. */
  line: (mods: number) => string;
  firstName: (mods: number) => string;
}

const TYPED: Typed[] = [
  {
    what: 'a word one name holds',
    // The last but one: every shorter start of it is in other names too ("2", "29", "299").
    keys: (mods) => `${mods - 1}`,
    line: () => '1 mod found',
    firstName: (mods) => `Truck ${mods - 1}`,
  },
  {
    what: 'a letter every name holds',
    keys: () => 't',
    line: (mods) => `${mods} mods found`,
    firstName: () => 'Truck 1',
  },
];

interface Probe {
  keys: number[];
  /** ms from the last keystroke to the matches in the page. */
  ms: number;
  /** Which frame after the last keystroke paints them: 1 is the next. */
  frames: number;
}

declare global {
  interface Window {
    __searchProbe: Probe;
  }
}

// In the page: every keydown's time; each frame's start and, by a message it posts, its end
// once drawn; and the moment the page holds the matches for the whole text, in whichever
// frame that paints.
function startProbe({ keys, line, first }: { keys: number; line: string; first: string }) {
  const probe: Probe = { keys: [], ms: NaN, frames: NaN };
  window.__searchProbe = probe;
  let frame = 0;
  let inFrame = false;
  let keyFrame = 0;
  const drawn = new MessageChannel();
  drawn.port1.onmessage = () => {
    inFrame = false;
  };
  const tick = () => {
    frame++;
    inFrame = true;
    drawn.port2.postMessage(0);
    if (Number.isNaN(probe.ms)) requestAnimationFrame(tick);
    else drawn.port1.close();
  };
  requestAnimationFrame(tick);
  const onKey = () => {
    probe.keys.push(performance.now());
    keyFrame = frame;
  };
  document.addEventListener('keydown', onKey, true);
  const watch = new MutationObserver(() => {
    if (probe.keys.length < keys) return;
    const shownLine = document.querySelector('[data-testid="search-line"]')?.textContent;
    const card = document.querySelector('[data-testid="search-card-0"]')?.textContent ?? '';
    if (shownLine !== line || !card.includes(first)) return;
    probe.ms = performance.now() - probe.keys[keys - 1];
    probe.frames = (inFrame ? frame : frame + 1) - keyFrame;
    watch.disconnect();
    document.removeEventListener('keydown', onKey, true);
  });
  watch.observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function clearField(page: Page) {
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="search-card-0"]'),
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(300);
}

async function pass(page: Page, typed: Typed, mods: number) {
  await clearField(page);
  const field = page.getByRole('searchbox', { name: 'Search mods' });
  await field.focus();
  const keys = typed.keys(mods);
  await page.evaluate(startProbe, {
    keys: keys.length,
    line: typed.line(mods),
    first: typed.firstName(mods),
  });
  await page.keyboard.type(keys, { delay: KEY_GAP_MS });
  // Looked at now and then: a look every frame would be work in the frames measured.
  await page.waitForFunction(() => Number.isFinite(window.__searchProbe.ms), undefined, {
    timeout: 10_000,
    polling: 200,
  });
  return page.evaluate(() => ({
    ms: window.__searchProbe.ms,
    frames: window.__searchProbe.frames,
  }));
}

interface Figures {
  typed: string;
  slowdown: number;
  ms: number[];
  frames: number[];
}

async function searchRun(url: string, mods: number, passes: number): Promise<Figures[]> {
  return closingAll(async (opened) => {
    const browser = await launchBrowser();
    opened.push(browser);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // tsx keeps function names with a __name helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${url}/?ads=nofill`);
    await page.getByTestId('mod-card-0').waitFor({ timeout: 30_000 });
    // The search itself pages the whole catalogue in: then it is all loaded, and all kept.
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox', { name: 'Search mods' }).fill('truck');
    await page
      .getByTestId('search-line')
      .getByText(`${mods} mods found`)
      .waitFor({ timeout: 180_000 });
    const figures: Figures[] = [];
    for (const slowdown of SLOWDOWNS) {
      for (const typed of TYPED) {
        const row: Figures = { typed: typed.what, slowdown, ms: [], frames: [] };
        await throttled(page, slowdown, async () => {
          // A first pass to warm up, not counted.
          for (let i = 0; i <= passes; i++) {
            const { ms, frames } = await pass(page, typed, mods);
            if (i === 0) continue;
            row.ms.push(ms);
            row.frames.push(frames);
          }
        });
        figures.push(row);
      }
    }
    if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
    return figures;
  });
}

export async function search(options: Options, webDir: string): Promise<SectionResult> {
  const mods = options.mods;
  const passes = options.smoke ? 1 : PASSES;
  const runs: Figures[][] = [];
  await closingAll(async (opened) => {
    const server = await catalogueServer(webDir, mods);
    opened.push(server);
    for (let run = 1; run <= options.runs; run++) {
      console.log(`Search run ${run} of ${options.runs}...`);
      runs.push(await searchRun(server.url, mods, passes));
    }
  });
  const rows: Row[] = [];
  for (const slowdown of SLOWDOWNS) {
    const goal = GOALS[slowdown] ?? {};
    for (const typed of TYPED) {
      // Each run's median over its passes.
      const perRun = (pick: (f: Figures) => number[]) =>
        runs.map(
          (run) =>
            summarise(pick(run.find((f) => f.slowdown === slowdown && f.typed === typed.what)!))
              .median,
        );
      const ms = summarise(perRun((f) => f.ms));
      const frames = summarise(perRun((f) => f.frames));
      const against = [
        goal.frames !== undefined &&
          `goal ≤ ${goal.frames} frame: ${verdict(frames.median <= goal.frames)}`,
        goal.ms !== undefined && `goal ≤ ${goal.ms} ms: ${verdict(ms.median <= goal.ms)}`,
      ].filter(Boolean);
      rows.push({
        what: `Search ${num(mods)} kept${slowdown === 1 ? '' : ` at ${slowdown}×`}: ${typed.what}, ms (frame) from the last key`,
        measured: `${show(ms, 1)} (${show(frames, 0)})`,
        reference: `one frame: ${FRAME_MS} ms`,
        against: against.join(', '),
        figures: [ms.median, frames.median],
      });
    }
  }
  const notes = [
    `Search: the home screen's search over ${num(mods)} mods, all of them loaded and kept (the ` +
      'search itself paged them in first); typed a key at a time, ' +
      `${KEY_GAP_MS} ms apart, into the cleared field (the number of the last but one mod, ` +
      `"${TYPED[0].keys(mods)}", which one name holds, and "t", which every name holds); ` +
      "ms from the last keydown to the page holding that text's matches (the line's count " +
      'and the first card), and which frame after the keydown paints them (1: the next one; ' +
      "told by whether they came between a frame's start and the end of its drawing). " +
      `The median of ${passes} passes after one to warm up, at 1× and at 4× CPU slowdown.`,
  ];
  return { rows, notes, bars: [], raw: runs };
}
