// Boot: when the configuration request goes out, at full speed and at a low-end phone's pace.
import { bootRows, bootRun, type BootRun } from '../boot';
import { closingAll, launchBrowser } from '../browser';
import type { Options } from '../options';
import { sampleSite } from '../site';
import type { SectionResult } from '../table';

const SLOWDOWNS = [1, 4];

export async function boot(options: Options, webDir: string): Promise<SectionResult> {
  const boots = new Map<number, BootRun[]>();
  await closingAll(async (opened) => {
    const site = await sampleSite(webDir);
    opened.push(site);
    const browser = await launchBrowser();
    opened.push(browser);
    for (const slowdown of SLOWDOWNS) {
      console.log(`Boot at ${slowdown}× CPU slowdown, ${options.runs} runs...`);
      const runs: BootRun[] = [];
      for (let run = 0; run < options.runs; run++)
        runs.push(await bootRun(browser, site.url, slowdown));
      boots.set(slowdown, runs);
    }
  });
  return { ...bootRows(boots), bars: [], raw: Object.fromEntries(boots) };
}
