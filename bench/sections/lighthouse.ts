// Lighthouse's mobile audit of the web build, on a quiet server of its own.
import { lighthouseRows, lighthouseRun, type LighthouseRun } from '../lighthouse';
import type { Options } from '../options';
import { sampleSite } from '../site';
import type { SectionResult } from '../table';

export async function lighthouse(options: Options, webDir: string): Promise<SectionResult> {
  const audits: LighthouseRun[] = [];
  const site = await sampleSite(webDir);
  try {
    for (let run = 1; run <= options.runs; run++) {
      console.log(`Lighthouse run ${run} of ${options.runs}...`);
      audits.push(await lighthouseRun(site.url));
    }
  } finally {
    await site.close();
  }
  return { ...lighthouseRows(audits), bars: [], raw: audits };
}
