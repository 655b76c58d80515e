// Every browser the bench measures in, as it is launched, and what watches the page.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium, SANDBOX_FLAGS } from '../../scripts/chromium';
import { CONFIG_PATH, PAGE_PATH } from '../../src/api/server_paths';

import { installProbes } from './probes';

/** The machine's Chromium under Playwright, as the browser tests launch it. */
export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });

/**
 * The same Chromium, headless, with its DevTools port open for a tool that drives it itself
 * (Lighthouse): none of Playwright's own launch flags, which would change what is audited.
 * Playwright also turns the sandbox off.
 */
export async function devToolsChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'kestrovan-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      ...SANDBOX_FLAGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_FLAGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // The profile goes once Chromium has stopped writing to it.
  const stop = async () => {
    child.kill();
    await ended;
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${said}`)), 30_000);
      child.stderr.on('data', (chunk: Buffer) => {
        said += chunk;
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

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

/** An init script of `calls`; tsx keeps function names with a __name helper that the page lacks. */
export const inPage = (...calls: string[]) => ({
  content: `globalThis.__name = (f) => f; ${calls.join('')}`,
});

/** The watch, and the list's probes too when `probes`. */
export const initScript = (probes: boolean) =>
  inPage(
    `(${installWatch})(${JSON.stringify([CONFIG_PATH, PAGE_PATH])});`,
    ...(probes ? [`(${installProbes})();`] : []),
  );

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
