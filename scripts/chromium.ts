// The machine's Chromium, and how every browser run of ours starts it: tests, bench, Lighthouse.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const INSTALL = 'apt-get install chromium';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** KESTROVAN_CHROMIUM, or a Chromium on PATH: found here, never installed (.ci/run installs it). */
export function findChromium(): string {
  const configured = process.env.KESTROVAN_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`KESTROVAN_CHROMIUM names no file: ${configured}`);
    return configured;
  }
  const found = NAMES.map(onPath).find(Boolean);
  if (found) return found;
  throw new Error(
    `No Chromium on PATH (${NAMES.join(', ')}); install it as root with \`${INSTALL}\`, or set KESTROVAN_CHROMIUM to its path`,
  );
}

/** Without the background services, whose connections this machine's closed network refuses. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** Chromium refuses to start as root with its sandbox; no one else needs it off. */
export const SANDBOX_FLAGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** The phone that every page of the browser runs stands for. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
} as const;
