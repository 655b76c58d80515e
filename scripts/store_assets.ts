// The Play listing's pictures, drawn from the app itself: the icon and feature graphic from its
// own artwork, the phone screenshots from the web build against the sample catalogue.
// Run: npm run store-assets -- --out DIR
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { startServer } from '../server/start';
import { Kcolor } from '../src/utils/colors';

import { CHROMIUM_FLAGS, findChromium, SANDBOX_FLAGS } from './chromium';
import { ensureWebBuild } from './web_build';

type Catalogue = Awaited<ReturnType<typeof startServer>>['catalogue'];

const APP_NAME = 'Kestrovan 2023';
const assets = join(__dirname, '..', 'assets');

/** A 360 × 640 phone at 3 device pixels a point: 1080 × 1920, 9:16 as Play asks. */
const SHOT = { width: 360, height: 640 };
const STORE_PHONE = {
  viewport: SHOT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 30_000;

const dataUrl = (file: string) =>
  `data:image/png;base64,${readFileSync(join(assets, file)).toString('base64')}`;

/** The launcher icon's artwork, full bleed on the app colour: Play rounds the corners itself. */
const iconPage = () => `<!doctype html>
<body style="margin:0;background:${Kcolor.appColor}">
<img src="${dataUrl('logo.png')}" width="512" height="512" style="display:block">`;

const featurePage = () => `<!doctype html>
<body style="margin:0;width:1024px;height:500px;background:${Kcolor.appColor};display:flex;
  align-items:center;gap:8px;font-family:Roboto,'Noto Sans','DejaVu Sans',sans-serif">
<img src="${dataUrl('adaptive_icon_foreground.png')}" width="460" height="460"
  style="display:block;margin-left:12px">
<h1 style="margin:0;color:${Kcolor.white};font-size:76px;font-weight:700;line-height:1.1">
${APP_NAME.replace(' ', '<br>')}</h1>`;

/** Draws an HTML page at its size and writes it, opaque: the page's own background, no alpha. */
async function drawPage(browser: Browser, html: string, size: [number, number], file: string) {
  const page = await browser.newPage({ viewport: { width: size[0], height: size[1] } });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: file, omitBackground: false });
  } finally {
    await page.close();
  }
}

/**
 * Waits until the screen is still: fonts and pictures in, no finite animation running, and the
 * markup the same across two frames (spinners' turns aside).
 */
async function still(page: Page): Promise<void> {
  // No named function inside: tsx would name it with a helper the page lacks.
  await page.waitForFunction(
    async () => {
      await document.fonts.ready;
      const before = document.body.innerHTML.replace(/rotate\([^)]*\)/g, '');
      for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
      const pictures = Array.from(document.images).every((image) => image.complete);
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const after = document.body.innerHTML.replace(/rotate\([^)]*\)/g, '');
      return pictures && !moving && after === before;
    },
    undefined,
    { polling: 100, timeout: 15_000 },
  );
}

/** A test ad or test form in view would be shown to the store's visitors: refuse the shot. */
async function noAdInView(page: Page, shot: string): Promise<void> {
  const ads = page
    .locator('[data-testid^="test-"], [role="dialog"][aria-label^="Test ad"]')
    .or(page.getByText(/test ad|reserve for ads/i));
  for (const ad of await ads.filter({ visible: true }).all()) {
    const box = await ad.boundingBox();
    if (box && box.y < SHOT.height && box.y + box.height > 0)
      throw new Error(`The "${shot}" screenshot has an ad or a test form in view.`);
  }
}

/**
 * Scrolls the list or screen that holds `target` until it is at its top, or just under the
 * screen's bar where that is drawn over it (the detail screen's header collapses as it
 * scrolls): past the native ad slot that every list and the detail screen keep under their
 * first row, empty or not.
 */
async function scrollUp(page: Page, target: Locator): Promise<void> {
  for (let pass = 0; pass < 2; pass++) {
    await target.evaluate((node) => {
      let box = node.parentElement;
      while (
        box &&
        !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')
      )
        box = box.parentElement;
      if (!box) throw new Error('Nothing to scroll');
      // The screen's own bar: the first one found going out from the scrolled box.
      let bar: Element | null = null;
      for (let up = box.parentElement; up && !bar; up = up.parentElement)
        bar = up.querySelector('[role="banner"]');
      const area = box.getBoundingClientRect();
      const top = bar ? Math.max(area.top, bar.getBoundingClientRect().bottom) : area.top;
      box.scrollTop += node.getBoundingClientRect().top - top;
      box.dispatchEvent(new Event('scroll'));
    });
    await still(page);
  }
}

/** One phone screenshot: brings the screen about from where the last one left the app. */
export interface Shot {
  file: string;
  show(page: Page, sample: Sample): Promise<void>;
}

/** What the shots pick from the sample catalogue. */
export interface Sample {
  /** The home list's first truck with the most liveries: a detail screen with every part. */
  detailCard: number;
}

async function sampleOf(catalogue: Catalogue): Promise<Sample> {
  const trucks: { livery?: string }[] = JSON.parse(await catalogue.pageJson('truck', '0', 0, 30));
  const liveries = trucks.map((mod) => (mod.livery ? mod.livery.split(',').length : 0));
  return { detailCard: liveries.indexOf(Math.max(...liveries)) };
}

const watchThrough = async (page: Page) => {
  await page.getByRole('button', { name: 'Watch' }).click();
  await page.getByText('MODS :').waitFor({ timeout: 15_000 });
};

const back = (page: Page) =>
  page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

/** The phone screenshots in the order they are taken (and listed): add a screen here. */
export const SHOTS: Shot[] = [
  {
    file: 'phone-1-home.png',
    show: async (page) => {
      await scrollUp(page, page.getByTestId('mod-card-1'));
    },
  },
  {
    file: 'phone-2-detail.png',
    show: async (page, { detailCard }) => {
      const card = page.getByTestId(`mod-card-${detailCard}`);
      await scrollUp(page, card);
      await card.click();
      await watchThrough(page);
      await scrollUp(page, page.getByText('MODS :'));
    },
  },
  {
    file: 'phone-3-saved.png',
    show: async (page) => {
      await back(page);
      for (const card of [1, 2, 4]) {
        await page.getByTestId(`save-mod-card-${card}`).click();
        await page.locator(`[data-testid="save-mod-card-${card}"][aria-label="Saved"]`).waitFor();
      }
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page
        .getByRole('navigation', { name: 'Navigation menu' })
        .getByText('Saved', { exact: true })
        .click();
      await page.getByTestId('saved-card-2').waitFor();
    },
  },
  {
    file: 'phone-4-categories.png',
    show: async (page) => {
      await back(page);
      await page.getByRole('tab', { name: 'Buses' }).click();
      await page.getByText(/^City Bus /).waitFor();
      await page.getByTestId('mod-card-1').waitFor();
      await scrollUp(page, page.getByTestId('mod-card-1'));
    },
  },
  {
    file: 'phone-5-search.png',
    show: async (page) => {
      await page.getByRole('tab', { name: 'Trucks' }).click();
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('searchbox', { name: 'Search mods' }).pressSequentially('scania');
      await page.getByText(/^\d+ mods? found$/).waitFor({ timeout: 15_000 });
    },
  },
];

async function takeShots(
  browser: Browser,
  url: string,
  sample: Sample,
  out: string,
): Promise<string[]> {
  const context = await browser.newContext(STORE_PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    // No fill from any network: no app-open ad, no banner, no native ad between the cards.
    await page.goto(`${url}?ads=nofill`);
    // The banner's bar, empty but for its label, stays at the foot of every screen: the
    // phone is made that much taller, and the shot leaves it out.
    await page.getByTestId('mod-card-0').waitFor({ timeout: FIRST_PAGE_MS });
    const banner = page.getByTestId('banner-bar');
    const bar = (await banner.count()) > 0 ? await banner.first().boundingBox() : null;
    const height = SHOT.height + (bar?.height ?? 0);
    await page.setViewportSize({ width: SHOT.width, height });
    const written: string[] = [];
    for (const shot of SHOTS) {
      await shot.show(page, sample);
      // A tap leaves the pointer over what it tapped, which then shows its hover colour.
      await page.mouse.move(SHOT.width - 1, height - 1);
      await still(page);
      await noAdInView(page, shot.file);
      await page.screenshot({ path: join(out, shot.file), clip: { x: 0, y: 0, ...SHOT } });
      written.push(shot.file);
    }
    if (errors.length > 0) throw new Error(`The page threw: ${errors.join('\n')}`);
    return written;
  } finally {
    await context.close();
  }
}

/** Whether this machine draws 👍 and its kind in colour: the detail screen's steps end with one. */
async function drawsEmoji(browser: Browser): Promise<boolean> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const pen = canvas.getContext('2d')!;
      pen.font = '24px sans-serif';
      pen.fillText('\u{1F44D}', 0, 26);
      const rgba = pen.getImageData(0, 0, 32, 32).data;
      for (let i = 0; i < rgba.length; i += 4)
        if (rgba[i + 3] > 0 && (rgba[i] !== rgba[i + 1] || rgba[i + 1] !== rgba[i + 2]))
          return true;
      return false;
    });
  } finally {
    await page.close();
  }
}

/** Writes every picture into `out` and gives their names. */
export async function storeAssets(out: string): Promise<string[]> {
  mkdirSync(out, { recursive: true });
  const webDir = ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-store-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_FLAGS, ...SANDBOX_FLAGS],
  });
  try {
    if (!(await drawsEmoji(browser)))
      console.warn(
        'No colour emoji font: the detail screenshot shows a box for its 👍 (apt-get install fonts-noto-color-emoji).',
      );
    // A screen taken out of the list leaves no shot of it from an earlier run.
    for (const name of readdirSync(out))
      if (/^phone-.*\.png$/.test(name) && !SHOTS.some((shot) => shot.file === name))
        rmSync(join(out, name));
    await drawPage(browser, iconPage(), [512, 512], join(out, 'icon-512.png'));
    await drawPage(browser, featurePage(), [1024, 500], join(out, 'feature-graphic.png'));
    const { app, catalogue, url } = await startServer({ port: 0, dataDir, webDir });
    try {
      const shots = await takeShots(browser, url, await sampleOf(catalogue), out);
      return ['icon-512.png', 'feature-graphic.png', ...shots];
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  if (!values.out) {
    console.error('Usage: npm run store-assets -- --out DIR');
    process.exit(2);
  }
  const out = resolve(values.out);
  storeAssets(out).then(
    (files) => console.log(`Wrote ${files.length} pictures to ${out}:\n  ${files.join('\n  ')}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
