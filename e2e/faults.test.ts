// Faults of the servers and of the ad networks, one a row, and what the user sees through each.
import type { Page } from '@playwright/test';

import type { FaultPlan } from '../server/testing/faults';
import {
  CATALOGUE_FOLDERS,
  CATALOGUE_PATH,
  CATALOGUE_SCRIPTS,
  CONFIG_PATH,
  PAGE_PATH,
  PAGE_SIZE,
} from '../src/api/server_paths';
import { expect, neverWithin, settled, shown, test, type App, type Phone } from './fixtures';
import {
  eventually,
  fileTile,
  homeList,
  listOrder,
  noAdsFor,
  noSnackbar,
  readList,
  scrollList,
  scrollToCard,
} from './screens';

type Mod = Record<string, string>;

const SEEN_PATH = `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}`;
const DOWNLOAD_PATH = `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.download}`;

const SNACKBARS = {
  network: ['Network Error...', 'Ckeck Your Internate connection'],
  down: ['Serever Down...', 'Server Not Responding...'],
  error: ['Server Error...', 'Please Re-Open App'],
} as const;
type Snackbar = (typeof SNACKBARS)[keyof typeof SNACKBARS];

/** The sample's trucks as the server pages them. */
const serverPage = (trucks: Mod[], from: number, size: number) => trucks.slice(from, from + size);
/** The first truck with files and liveries: every gate of the detail screen. */
const withLinks = (trucks: Mod[]) => trucks.findIndex((mod) => mod.download && mod.livery);
const linkTo = (folder: string, list: string) =>
  `${CATALOGUE_PATH}/${folder}/${encodeURIComponent(list.split(',')[0])}`;
const fileLink = (mod: Mod) => linkTo(CATALOGUE_FOLDERS.file, mod.download);
const liveryLink = (mod: Mod) => linkTo(CATALOGUE_FOLDERS.livery, mod.livery);

async function openHome(phone: Phone, query = '', ms = 20_000) {
  await phone.page.goto(phone.app.url + query);
  const card = phone.page.getByTestId('mod-card-0');
  await eventually(phone.page, 'the home screen with cards', () => card.isVisible(), ms);
  await noAdsFor(phone.page);
}

const pageOffsets = (app: App, requests: string[]) =>
  requests
    .filter((path) => path.startsWith(`${PAGE_PATH}?`))
    .map((path) => new URL(path, app.url).searchParams.get('from'));

/** The route answers as it should again; other routes keep their plans. */
const heal = (app: App, path: string) => app.faults.set(path, {});

function count(requests: string[], prefix: string) {
  return requests.filter((path) => path.startsWith(prefix)).length;
}

/** The snackbar with this title and message came up on screen, and no other. */
async function snackbarShows(page: Page, snackbar: Snackbar, ms: number) {
  await expect
    .poll(async () => (await shown(page)).snackbars, { timeout: ms })
    .toEqual([[...snackbar]]);
}

// ---- the home list

/** Reads the list from its top to its end, until the page past the last (`lastOffset`). */
function readWholeList(phone: Phone, lastOffset: string): Promise<string[]> {
  const last = `${PAGE_PATH}?type=truck&pack=0&to=${PAGE_SIZE}&from=${lastOffset}`;
  return readList(phone.page, () => phone.ended.includes(last));
}

/** Taps card `index` (brought into the list's mounted window first), then "Watch". */
async function watch(phone: Phone, index: number) {
  const card = await scrollToCard(phone.page, index);
  await card.click();
  await phone.page.getByRole('button', { name: 'Watch' }).click();
}

/**
 * Taps, waits until the page or a tab it opened has asked the server for `prefix`, and
 * returns how long that took; the tap's continuation runs once, also after its ad.
 */
async function tapOpens(
  phone: Phone,
  what: string,
  tap: () => Promise<void>,
  prefix: string,
  ms: number,
) {
  const known = count(phone.asked, prefix);
  const started = Date.now();
  await tap();
  await eventually(phone.page, what, () => count(phone.asked, prefix) > known, ms);
  const took = Date.now() - started;
  await noAdsFor(phone.page);
  expect(count(phone.asked, prefix) - known, `${what}: opened once`).toBe(1);
  for (const tab of phone.page.context().pages()) if (tab !== phone.page) await tab.close();
  return took;
}

/** "Watch" on card `index` opens one detail screen; returns how long it took to come. */
async function watchOpens(phone: Phone, index: number, ms: number) {
  const started = Date.now();
  await watch(phone, index);
  const heading = phone.page.getByText('MODS :');
  await eventually(phone.page, 'the detail screen', () => heading.isVisible(), ms);
  const took = Date.now() - started;
  await noAdsFor(phone.page);
  await expect(heading, 'one detail screen').toHaveCount(1);
  return took;
}

// ---- configuration server

interface ConfigRow {
  fault: string;
  plan: FaultPlan;
  /** How long the home screen may take to show its cards. */
  ms?: number;
}

/** Values that would show if the app took them: no app-open ad, a native ad every second card. */
const TELLING_ROW = {
  id: '1',
  google_int: '',
  google_app_open: '',
  google_int_count: '1',
  homeNativePosition: '2',
};

const CONFIG_ROWS: ConfigRow[] = [
  { fault: 'the connection is reset', plan: { reset: true } },
  {
    fault: 'a reply that is not JSON',
    plan: { body: '<h1>Fatal error</h1>', contentType: 'text/html' },
  },
  { fault: 'an empty array', plan: { body: [] } },
  {
    fault: 'a number among the values',
    plan: { body: [{ ...TELLING_ROW, google_int_count: 1 }] },
  },
  // The client's limit is 15 s; the splash waits it out once, then 3 s more.
  { fault: 'no reply past the time limit', plan: { hang: true }, ms: 35_000 },
];

// ---- reports

interface ReportRow {
  fault: string;
  plan: FaultPlan;
  /** The reports never come back: the row stays until the client has given them up. */
  silent?: boolean;
}

const REPORT_ROWS: ReportRow[] = [
  { fault: 'HTTP 500', plan: { status: 500, body: '<h1>500</h1>', contentType: 'text/html' } },
  { fault: 'the connection is reset', plan: { reset: true } },
  { fault: 'no reply past the time limit', plan: { hang: true }, silent: true },
];

// ---- ad networks

const WORDS = ['nofill', 'throw', 'hang', 'showfail'] as const;
const SCOPES = ['google', 'unity', 'audience', 'ads'] as const;

interface AdRow {
  query: string;
  /** The gated taps made, in the order of the tap counter. */
  taps: number;
}

// Every network and word alone and all at once; with everything hanging each tap waits out
// several limits in turn, so that row stops after the card and the file.
const AD_ROWS: AdRow[] = SCOPES.flatMap((scope) =>
  WORDS.map((word) => ({
    query: `?${scope}=${word}`,
    taps: scope === 'ads' && word === 'hang' ? 2 : 4,
  })),
);

// Every row has a phone of its own, and a worker's rows take turns on its server: the rows
// spread over the workers, and none of their faults can change what another row sees.
test.describe('faults away from the catalogue pages', () => {
  test.describe('configuration server faults: the home screen follows with the test units', () => {
    test.describe.configure({ timeout: 60_000 });
    for (const row of CONFIG_ROWS) {
      test(row.fault, async ({ app, page, phone }) => {
        app.faults.set(CONFIG_PATH, row.plan);
        await openHome(phone, '', row.ms);
        expect(phone.asked, 'the configuration was asked for').toContain(CONFIG_PATH);
        // The test app-open unit stayed in force: the test app-open ad came up.
        const { ads } = await shown(page);
        expect(ads, `ads: ${ads}`).toContain('Google Mobile Ads · App open');
        // The rows show their cards a row a frame: the ninth row's card comes last.
        await expect
          .poll(async () => (await listOrder(page)).slice(0, 9))
          .toEqual(['0', 'ad', '1', '2', '3', '4', '5', 'ad', '6']);
        await noSnackbar(page);
      });
    }
  });

  /** Well under a report's time limit, well over what a busy machine takes without one. */
  const REPORT_WAIT_MS = 6000;

  test.describe('view and download report faults: nothing shows, nothing waits', () => {
    test.describe.configure({ timeout: 60_000 });
    for (const row of REPORT_ROWS) {
      test(row.fault, async ({ app, page, phone }) => {
        await openHome(phone);
        app.faults.set(SEEN_PATH, row.plan);
        app.faults.set(DOWNLOAD_PATH, row.plan);
        const index = withLinks(app.trucks);
        const mod = app.trucks[index];

        // The AdMob ad loads in 300 ms and the detail screen opens under it. A report that
        // held the screen would take its 15 s time limit; a busy machine takes a few seconds.
        const detailMs = await watchOpens(phone, index, REPORT_WAIT_MS);
        expect(count(phone.asked, SEEN_PATH), 'the view report').toBe(1);
        const file = () => fileTile(page).click();
        const fileMs = await tapOpens(phone, 'the file', file, fileLink(mod), REPORT_WAIT_MS);
        expect(count(phone.asked, DOWNLOAD_PATH), 'the download report').toBe(1);

        test.info().annotations.push({
          type: 'timing',
          description: `detail screen after ${detailMs} ms, file after ${fileMs} ms`,
        });
        expect(detailMs, `detail ${detailMs} ms, file ${fileMs} ms`).toBeLessThan(REPORT_WAIT_MS);
        expect(fileMs, `detail ${detailMs} ms, file ${fileMs} ms`).toBeLessThan(REPORT_WAIT_MS);
        if (row.silent) {
          const givenUp = () =>
            count(phone.ended, SEEN_PATH) === 1 && count(phone.ended, DOWNLOAD_PATH) === 1;
          await eventually(phone.page, 'both reports given up', givenUp, 20_000);
          // What a report given up could still do to the screen has done it once it is still.
          await settled(page);
        }
        await expect(page.getByText('MODS :'), 'still on the detail screen').toBeVisible();
        await noSnackbar(page);
        await expect(page.getByRole('progressbar', { name: 'Data Loading...' })).toHaveCount(0);
      });
    }
  });

  test.describe('ad network faults: every gated tap reaches what it asked for', () => {
    test.describe.configure({ timeout: 180_000 });
    for (const row of AD_ROWS) {
      test(row.query, async ({ app, page, phone }) => {
        await openHome(phone, row.query, 60_000);
        const index = withLinks(app.trucks);
        const mod = app.trucks[index];

        // Tap 1, AdMob's turn: the detail screen.
        const taps = [await watchOpens(phone, index, 30_000)];

        // Tap 2, Unity's interstitial: the file in a new tab.
        const file = () => fileTile(page).click();
        taps.push(await tapOpens(phone, 'the file', file, fileLink(mod), 20_000));

        // Tap 3, Unity's rewarded video, and tap 4, AdMob's turn again: the livery each time.
        const download = page.getByText('Download', { exact: true }).first();
        for (let tap = 3; tap <= row.taps; tap++) {
          await download.scrollIntoViewIfNeeded();
          const what = `the livery (tap ${tap})`;
          taps.push(await tapOpens(phone, what, () => download.click(), liveryLink(mod), 30_000));
        }

        await page.goBack();
        await eventually(
          page,
          'back on the home screen',
          async () =>
            (await page.getByText('MODS :').count()) === 0 &&
            page.getByTestId(`mod-card-${index}`).isVisible(),
          5000,
        );
        const longest = Math.round((await shown(page)).overlayMs);
        test.info().annotations.push({
          type: 'timing',
          description: `tap to continuation, ms: ${taps.join(', ')}; overlay up ${longest} ms`,
        });
        expect(longest, `the loading overlay stayed up ${longest} ms`).toBeLessThanOrEqual(11_000);
      });
    }
  });
});

// ---- catalogue pages

interface PageRow {
  fault: string;
  /** The plan for the second page (from 30); the first has come already. */
  plan: (trucks: Mod[]) => FaultPlan;
  /** The snackbar that tells of it, if any. */
  snackbar?: Snackbar;
  /** The reply never comes: the client gives up after its 15 s. */
  silent?: boolean;
  /** What the end row shows once the faulty page is in. */
  endRow: EndRow;
  /** The fault is in the data: the plan stays for the rest of the row. */
  lasting?: boolean;
  /** The offsets the app asks for, first to last, the faulty page's included. */
  offsets: string[];
  /** The names of the whole list once the server is well again. */
  shown: (names: string[]) => string[];
}

type EndRow = 'retry' | 'no more data' | 'spinner';
const RETRY_TEXT = 'The next page could not be loaded';
const NO_MORE = 'No more data to load';

const ACCENTED = 'Renault T-High Été #31';
const UTF8_NAME = 'Süper Scania Çekici 🚚 #31';
const retried = ['0', '30', '30', '60', '90'];
const straight = ['0', '30', '60', '90'];
const everyMod = (names: string[]) => names;
/** The list without the mod at `index`, which cannot be read. */
const without = (index: number) => (names: string[]) => names.filter((_, i) => i !== index);

const PAGE_ROWS: PageRow[] = [
  {
    fault: 'the connection is reset',
    plan: () => ({ reset: true }),
    snackbar: SNACKBARS.network,
    endRow: 'retry',
    offsets: retried,
    shown: everyMod,
  },
  {
    fault: 'HTTP 500 with a JSON body',
    plan: () => ({ status: 500, body: { error: 'internal' } }),
    snackbar: SNACKBARS.down,
    endRow: 'retry',
    offsets: retried,
    shown: everyMod,
  },
  {
    // The body is read as JSON before the status is looked at.
    fault: 'HTTP 500 with an HTML page',
    plan: () => ({ status: 500, body: '<h1>Internal Server Error</h1>', contentType: 'text/html' }),
    snackbar: SNACKBARS.error,
    endRow: 'retry',
    offsets: retried,
    shown: everyMod,
  },
  {
    fault: 'bytes that are not JSON',
    plan: () => ({ body: '<html>Warning: mysqli_connect()</html>', contentType: 'text/html' }),
    snackbar: SNACKBARS.error,
    endRow: 'retry',
    offsets: retried,
    shown: everyMod,
  },
  {
    // An element that cannot be read is taken to be bad in the data, and left out.
    fault: 'a wrong type at the first element',
    plan: () => ({ wrongTypeAt: 0 }),
    snackbar: SNACKBARS.error,
    endRow: 'retry',
    offsets: ['0', '30', '31', '61', '91'],
    shown: without(30),
  },
  {
    // The records before the bad one are kept, and the next page starts after it.
    fault: 'a wrong type at element 5',
    plan: () => ({ wrongTypeAt: 5 }),
    snackbar: SNACKBARS.error,
    endRow: 'retry',
    offsets: ['0', '30', '36', '66', '96'],
    shown: without(35),
  },
  {
    fault: 'a record with a wrong type in every reply',
    plan: (trucks) => ({ wrongTypeId: trucks[40].id }),
    lasting: true,
    snackbar: SNACKBARS.error,
    endRow: 'retry',
    offsets: ['0', '30', '41', '71', '101'],
    shown: without(40),
  },
  {
    fault: 'ISO-8859-1 bytes without a charset',
    plan: (trucks) => {
      const rows = serverPage(trucks, PAGE_SIZE, PAGE_SIZE);
      rows[0] = { ...rows[0], name: ACCENTED };
      return { body: JSON.stringify(rows), encoding: 'latin1' };
    },
    endRow: 'spinner',
    offsets: straight,
    shown: (names) => names.map((name, i) => (i === 30 ? ACCENTED : name)),
  },
  {
    fault: 'UTF-8 bytes without a charset',
    plan: (trucks) => {
      const rows = serverPage(trucks, PAGE_SIZE, PAGE_SIZE);
      rows[0] = { ...rows[0], name: UTF8_NAME };
      return { body: JSON.stringify(rows), encoding: 'utf8' };
    },
    endRow: 'spinner',
    offsets: straight,
    shown: (names) => names.map((name, i) => (i === 30 ? UTF8_NAME : name)),
  },
  {
    // An empty page ends the list for now; the next arrival at the end asks for it again.
    fault: 'an empty page in the middle',
    plan: () => ({ body: [] }),
    endRow: 'no more data',
    offsets: retried,
    shown: everyMod,
  },
  {
    fault: 'no reply past the time limit',
    plan: () => ({ hang: true }),
    snackbar: SNACKBARS.network,
    silent: true,
    endRow: 'retry',
    offsets: retried,
    shown: everyMod,
  },
];

/** The end row in that state, and in no other. */
async function endRowShows(phone: Phone, state: EndRow) {
  // Near the end, so that the row is drawn, but not at it, where the list would ask again.
  await homeList(phone.page).evaluate((node) => {
    node.scrollTop = node.scrollHeight - node.clientHeight - 50;
    node.dispatchEvent(new Event('scroll'));
  });
  const retry = phone.page.getByText(RETRY_TEXT, { exact: true });
  const noMore = phone.page.getByText(NO_MORE, { exact: true });
  if (state === 'retry') {
    await eventually(phone.page, 'the retry row', () => retry.isVisible(), 3000);
    await expect(phone.page.getByRole('button', { name: 'Retry' }), 'Retry').toBeVisible();
  } else if (state === 'no more data') {
    await eventually(phone.page, NO_MORE, () => noMore.isVisible(), 3000);
  }
  await settled(phone.page);
  await expect(retry).toHaveCount(state === 'retry' ? 1 : 0);
  await expect(noMore).toHaveCount(state === 'no more data' ? 1 : 0);
}

test.describe('catalogue page faults: the snackbar, the end row, then every mod once', () => {
  test.describe.configure({ timeout: 90_000 });
  for (const row of PAGE_ROWS) {
    test(row.fault, async ({ app, page, phone }) => {
      await openHome(phone);
      const second = `${PAGE_PATH}?type=truck&pack=0&to=${PAGE_SIZE}&from=${PAGE_SIZE}`;
      app.faults.set(PAGE_PATH, row.plan(app.trucks));
      await scrollList(page, 'end');
      await eventually(
        phone.page,
        'the second page asked for',
        () => phone.asked.includes(second),
        5000,
      );
      if (row.silent) {
        // While the page is out, a new arrival at the end asks for nothing more.
        await neverWithin(1000, `"${NO_MORE}" while the page is out`, (timeout) =>
          page.getByText(NO_MORE).waitFor({ state: 'attached', timeout }),
        );
        await scrollList(page, -300);
        await scrollList(page, 'end');
        await neverWithin(1000, 'a second page request while one is out', (timeout) =>
          page.waitForRequest((request) => request.url().startsWith(app.url + PAGE_PATH), {
            timeout,
          }),
        );
        expect(count(phone.asked, PAGE_PATH), 'no second request while one is out').toBe(2);
      }
      await eventually(
        phone.page,
        'the second page ended',
        () => phone.ended.includes(second),
        row.silent ? 20_000 : 5000,
      );
      // The next page is not asked for before the route is well again.
      if (!row.lasting) heal(app, PAGE_PATH);
      if (row.snackbar) await snackbarShows(page, row.snackbar, 3000);
      await endRowShows(phone, row.endRow);
      const names = await readWholeList(phone, row.offsets.at(-1)!);
      expect(names).toEqual(row.shown(app.trucks.map((mod) => mod.name)));
      expect(pageOffsets(app, phone.asked)).toEqual(row.offsets);
      const snackbars = row.snackbar ? [[...row.snackbar]] : [];
      expect((await shown(page)).snackbars, 'the snackbars that came up').toEqual(snackbars);
    });
  }
});
