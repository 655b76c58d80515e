// Boot: when the configuration request goes out, at full speed and at a low-end phone's pace.
import { bootRows, bootRun, sampleSite, type BootRun } from '../boot';
import { launchBrowser } from '../browser';
import type { Options } from '../options';
import type { SectionResult } from '../table';

const SLOWDOWNS = [1, 4];

export async function boot(options: Options, webDir: string): Promise<SectionResult> {
  const boots = new Map<number, BootRun[]>();
  const site = await sampleSite(webDir);
  try {
    const browser = await launchBrowser();
    try {
      for (const slowdown of SLOWDOWNS) {
        console.log(`Boot at ${slowdown}× CPU slowdown, ${options.runs} runs...`);
        const runs: BootRun[] = [];
        for (let run = 0; run < options.runs; run++)
          runs.push(await bootRun(browser, site.url, slowdown));
        boots.set(slowdown, runs);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await site.close();
  }
  return { ...bootRows(boots), bars: [], raw: Object.fromEntries(boots) };
}
