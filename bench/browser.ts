// The browser that the start-up and the list are measured in, and what watches the page.
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

import { installProbes } from './list_scroll';

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });

export interface NetEntry {
  name: string;
  startTime: number;
  responseEnd: number;
  duration: number;
}

interface Watch {
  firstCard: number;
  /** A full-screen ad lay over the first card when it came. */
  underAd: boolean;
  net: NetEntry[];
}

declare global {
  interface Window {
    __benchWatch: Watch;
  }
}

// Runs in the page before the app: the first frame in which a card is on top at its middle
// (or under a full-screen ad, which the splash's end may offer over the home screen), and
// the timing of the configuration and page requests (observed, since the page's own buffer
// of resource timings fills up with pictures).
function installWatch(paths: string[]) {
  const watch: Watch = { firstCard: 0, underAd: false, net: [] };
  window.__benchWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!paths.some((path) => entry.name.includes(path))) continue;
      const { name, startTime, duration } = entry;
      const responseEnd = (entry as PerformanceResourceTiming).responseEnd;
      watch.net.push({ name, startTime, responseEnd, duration });
    }
  }).observe({ type: 'resource', buffered: true });
  const look = () => {
    const card = document.querySelector('[data-testid^="mod-card-"]');
    if (card) {
      const box = card.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onTop = document.elementFromPoint(x, y);
      const ad = onTop?.closest('[data-testid="test-full-screen-ad"]');
      if (box.width > 0 && y > 0 && y < innerHeight && onTop && (card.contains(onTop) || ad)) {
        watch.firstCard = performance.now();
        watch.underAd = Boolean(ad);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The watch, and the list's probes too when `probes`. */
export const initScript = (probes: boolean) => ({
  // tsx keeps function names with a __name helper that the page lacks.
  content:
    `globalThis.__name = (f) => f; (${installWatch})(${JSON.stringify([CONFIG_PATH, PAGE_PATH])});` +
    (probes ? `(${installProbes})();` : ''),
});

/** The offset a page request asks for. */
export const fromOf = (url: string) => Number(new URL(url).searchParams.get('from'));

interface Closable {
  close(): Promise<unknown>;
}

/**
 * Runs `work`, which puts what it opens in `opened`; all of it is closed afterwards, last
 * first, whatever happened: a browser or server left open would keep the run from ending.
 */
export async function closingAll<T>(work: (opened: Closable[]) => Promise<T>): Promise<T> {
  const opened: Closable[] = [];
  try {
    return await work(opened);
  } finally {
    let failure: unknown;
    for (const item of opened.reverse()) await item.close().catch((error) => (failure ??= error));
    if (failure !== undefined) throw failure;
  }
}
