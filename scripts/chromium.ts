// The machine's Chromium, and how every browser run of ours starts it: tests, bench, Lighthouse.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const INSTALL = 'sudo apt-get install -y chromium';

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

const findOnPath = () => NAMES.map(onPath).find(Boolean);

/** KESTROVAN_CHROMIUM, or a Chromium on PATH; as root with apt-get, Debian's is installed. */
export function findChromium(): string {
  const configured = process.env.KESTROVAN_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`KESTROVAN_CHROMIUM names no file: ${configured}`);
    return configured;
  }
  const found = findOnPath();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Chromium is missing; installing Debian's chromium package...");
    execSync('apt-get update -qq && apt-get install -y -qq chromium', {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findOnPath();
    if (installed) return installed;
  }
  throw new Error(
    `Chromium is needed for the browser tests: ${INSTALL} (or set KESTROVAN_CHROMIUM)`,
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
