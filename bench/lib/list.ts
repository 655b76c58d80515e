// The home list in the page: its rows, what the app has committed, scrolls timed frame by
// frame, appends counted, and a script-free copy of the list to set them against.
import type { Page, Route } from 'playwright-core';

export const ROW_SELECTOR =
  '[data-testid^="mod-card-"], [data-testid="test-native-ad"], [data-testid="end-row"]';
export const CARD_SELECTOR = '[data-testid^="mod-card-"]';
export const LIST_SELECTOR = '[data-testid="mod-list"]';

/** Resolves once the app has committed nothing for `quietMs` (or after `maxMs`). */
export async function settle(page: Page, quietMs = 400, maxMs = 5000): Promise<void> {
  await page.waitForFunction(
    ({ quiet }) => {
      return performance.now() - window.__benchProbe.lastCommit > quiet;
    },
    { quiet: quietMs },
    { timeout: maxMs, polling: 50 },
  );
}

export async function heapMb(page: Page, collect: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

export const scrollHeight = (page: Page) =>
  page.$eval(LIST_SELECTOR, (list) => list.scrollHeight - list.clientHeight);

/** Back at the top and still: the heap after a collection, and what the page has mounted. */
export async function restAtTop(page: Page) {
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = 0;
  });
  await settle(page, 800);
  const heap = await heapMb(page, true);
  const mounted = await page.evaluate(
    ([cards, rows]) => ({
      cards: document.querySelectorAll(cards).length,
      rows: document.querySelectorAll(rows).length,
      domNodes: document.getElementsByTagName('*').length,
    }),
    [CARD_SELECTOR, ROW_SELECTOR],
  );
  return { heap, ...mounted };
}

/** Scrolls back a little and then to the end, so that the pager sees an arrival at the end. */
export async function arriveAtEnd(page: Page): Promise<void> {
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = list.scrollHeight - list.clientHeight - 200;
  });
  await page.waitForTimeout(120);
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = list.scrollHeight;
  });
}

/**
 * Lets a held page through and counts what its arrival mounts and renders, until the list
 * has grown past `before` and is still.
 */
export async function countedAppend(page: Page, route: Route, before: number) {
  await page.evaluate(() => window.__benchProbe.startCounting());
  await route.continue();
  await page.waitForFunction(
    ([h, selector]) => {
      const list = document.querySelector(selector)!;
      return list.scrollHeight - list.clientHeight > h;
    },
    [before, LIST_SELECTOR] as const,
  );
  await settle(page, 600);
  return page.evaluate(() => {
    const probe = window.__benchProbe;
    probe.counting = false;
    const { mounted, rendered, commits, firstMountAt, firstMountFrame } = probe;
    return { mounted, rendered, commits, firstMountAt, firstMountFrame };
  });
}

export interface ScrollRun {
  deltas: number[];
  maxMountedCards: number;
  blankFrames: number;
  blankSamples: number;
  samples: number;
  startedAt: number;
  endedAt: number;
  scrolledPx: number;
}

/** Moves the list `step` px in every animation frame and times the frames. */
// With `blank`, it also hit-tests what each frame paints; that costs a large DOM a lot of time,
// so frames are timed in a run without it.
export function scrollRun({
  frames,
  step,
  blank: probeBlank,
  list: listSelector,
  rows,
}: Record<string, string | number | boolean>) {
  return new Promise<ScrollRun>((done) => {
    const list = document.querySelector(String(listSelector)) as HTMLElement;
    const box = list.getBoundingClientRect();
    const run: ScrollRun = {
      deltas: [],
      maxMountedCards: 0,
      blankFrames: 0,
      blankSamples: 0,
      samples: 0,
      startedAt: performance.now(),
      endedAt: 0,
      scrolledPx: 0,
    };
    const top = list.scrollTop;
    let last = 0;
    let frame = 0;
    // A point shows a row if it hits one, or a row's own wrapper (its margin).
    const showsRow = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return (
        !!hit && (!!hit.closest(String(rows)) || hit.querySelectorAll(String(rows)).length === 1)
      );
    };
    const tick = (now: number) => {
      if (last) run.deltas.push(now - last);
      last = now;
      if (frame === frames) {
        run.endedAt = performance.now();
        run.scrolledPx = list.scrollTop - top;
        done(run);
        return;
      }
      frame++;
      list.scrollTop += Number(step);
      // What this frame paints: five points down the list's middle.
      let blank = 0;
      for (let i = 0; i < (probeBlank ? 5 : 0); i++) {
        if (!showsRow(box.left + box.width / 2, box.top + ((i + 0.5) * box.height) / 5)) blank++;
      }
      run.samples += probeBlank ? 5 : 0;
      run.blankSamples += blank;
      if (blank > 0) run.blankFrames++;
      if (frame % 30 === 0) {
        const mounted = document.querySelectorAll('[data-testid^="mod-card-"]').length;
        run.maxMountedCards = Math.max(run.maxMountedCards, mounted);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Runs `work` with the page's CPU slowed `rate` times (Chromium's throttling). */
export async function throttled<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export const COPY_SELECTOR = '[data-testid="script-free-copy"]';

/**
 * Lays over the page a list of `count` copies of the first card's row as it is drawn, with
 * no React and no pictures to fetch: a few lines of script add the rows that come within two
 * screens and drop the rest. What it drops in a scroll is what the machine drops for the
 * cards' elements alone, whatever the app does; undone by `removeScriptFreeCopy`.
 */
export function addScriptFreeCopy({ count, card }: { count: number; card: string }) {
  const model = document.querySelector(card)?.parentElement?.parentElement;
  if (!model) throw new Error('no card to copy');
  const name = model.querySelector(card)?.textContent?.match(/^Truck \d+/)?.[0];
  const height = model.getBoundingClientRect().height;
  const screen = window.innerHeight;
  const list = document.createElement('div');
  list.dataset.testid = 'script-free-copy';
  list.style.cssText = 'position:fixed;inset:0;z-index:2147483647;overflow-y:auto;background:#fff';
  const inner = document.createElement('div');
  inner.style.cssText = `position:relative;height:${count * height}px`;
  list.appendChild(inner);
  document.body.appendChild(list);
  const rows = new Map<number, HTMLElement>();
  const row = (i: number) => {
    const cell = document.createElement('div');
    cell.style.cssText = `position:absolute;left:0;right:0;top:${i * height}px`;
    const copy = model.cloneNode(true) as HTMLElement;
    const walk = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
    for (let text = walk.nextNode(); text; text = walk.nextNode())
      if (text.nodeValue === name) text.nodeValue = `Truck ${i + 1}`;
    cell.appendChild(copy);
    return cell;
  };
  const update = () => {
    const from = Math.floor((list.scrollTop - 2 * screen) / height);
    const to = Math.ceil((list.scrollTop + 3 * screen) / height);
    for (const [i, cell] of rows)
      if (i < from || i > to) {
        cell.remove();
        rows.delete(i);
      }
    for (let i = Math.max(0, from); i <= Math.min(count - 1, to); i++)
      if (!rows.has(i)) rows.set(i, inner.appendChild(row(i)));
  };
  list.addEventListener('scroll', update, { passive: true });
  update();
}

export function removeScriptFreeCopy(selector: string) {
  document.querySelector(selector)?.remove();
}

/**
 * One run of `scrollRun` with the CPU slowed by `cpuSlowdown`, the long tasks that fell in
 * it, and its frame times sorted; over `list`, the home list unless told.
 */
export async function timedScroll(
  page: Page,
  { frames, step, cpuSlowdown }: { frames: number; step: number; cpuSlowdown: number },
  blank = false,
  list = LIST_SELECTOR,
) {
  const run = await throttled(page, cpuSlowdown, () =>
    page.evaluate(scrollRun, { frames, step, blank, list, rows: ROW_SELECTOR }),
  );
  const longTasks = (await page.evaluate(() => window.__benchProbe.longTasks)).filter(
    (task) => task.start >= run.startedAt && task.start < run.endedAt,
  );
  return { run, longTasks, sorted: [...run.deltas].sort((a, b) => a - b) };
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
