// The bench's options, as `npm run bench -- ...` takes them; `--smoke` gives the short form.
import { PAGE_SIZE } from '../../src/api/server_paths';

export const SECTIONS = [
  'startup',
  'scroll',
  'search',
  'boot',
  'lighthouse',
  'server',
  'stores',
  'kept',
  'bundle',
  'android',
] as const;
export type Section = (typeof SECTIONS)[number];

export interface Options {
  /** The short form: every section once, small, checked for numbers and not for goals. */
  smoke: boolean;
  runs: number;
  mods: number;
  naiveMods: number;
  frames: number;
  step: number;
  /** The list is scrolled at each of these CPU slowdowns, the first also beside the naive one. */
  cpuSlowdowns: number[];
  /** Appends are timed at each of these, the first also at the naive list's size. */
  appendSlowdowns: number[];
  /** Appends timed at each size and slowdown, a page apart: one alone is at a busy moment's mercy. */
  appendsPerSize: number;
  serverSeconds: number;
  /** Mods in the stores' catalogue. */
  storeMods: number;
  skip: Section[];
}

const FULL: Options = {
  smoke: false,
  runs: 3,
  mods: 3000,
  naiveMods: 300,
  frames: 600,
  step: 40,
  cpuSlowdowns: [1, 4, 6],
  appendSlowdowns: [1, 4],
  appendsPerSize: 3,
  serverSeconds: 3,
  storeMods: 3000,
  skip: [],
};

// Small enough to take a couple of minutes, with every slowdown and every kind of row there.
const SMOKE: Options = {
  ...FULL,
  smoke: true,
  runs: 1,
  mods: 150,
  naiveMods: 90,
  frames: 60,
  appendsPerSize: 1,
  serverSeconds: 1,
  storeMods: 300,
};

/** Left out of the short form: Lighthouse alone takes minutes. */
const NOT_IN_SMOKE: Section[] = ['lighthouse'];

/** The sections to run, and why each of the others is not. */
export function sectionsOf(options: Options) {
  const why = (section: Section) =>
    options.skip.includes(section)
      ? 'asked'
      : options.smoke && NOT_IN_SMOKE.includes(section)
        ? 'not in the short form'
        : undefined;
  return {
    doing: SECTIONS.filter((section) => !why(section)),
    skipped: SECTIONS.flatMap((section) => (why(section) ? [`${section} (${why(section)})`] : [])),
  };
}

const NUMBERS: Record<string, 'runs' | 'mods' | 'naiveMods' | 'frames' | 'step' | 'serverSeconds'> =
  {
    '--runs': 'runs',
    '--mods': 'mods',
    '--naive-mods': 'naiveMods',
    '--frames': 'frames',
    '--step': 'step',
    '--server-seconds': 'serverSeconds',
  };

const LISTS: Record<string, 'cpuSlowdowns' | 'appendSlowdowns'> = {
  '--cpu-slowdown': 'cpuSlowdowns',
  '--append-slowdown': 'appendSlowdowns',
};

export function parseArgs(argv: string[]): Options {
  const options: Options = { ...(argv.includes('--smoke') ? SMOKE : FULL), skip: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--smoke') continue;
    if (arg === '--skip') {
      for (const section of (argv[++i] ?? '').split(',')) {
        if (!SECTIONS.includes(section as Section))
          throw new Error(`--skip takes ${SECTIONS.join(',')}`);
        options.skip.push(section as Section);
      }
      continue;
    }
    const list = LISTS[arg];
    if (list) {
      const values = (argv[++i] ?? '').split(',').map(Number);
      if (!values.every((value) => Number.isInteger(value) && value > 0))
        throw new Error(`${arg} takes whole numbers, comma-separated`);
      options[list] = [...new Set(values)];
      continue;
    }
    const key = NUMBERS[arg];
    if (!key) throw new Error(`Unknown argument ${arg}; see the head of bench/run.ts`);
    const value = Number(argv[++i]);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${arg} needs a whole number`);
    options[key] = value;
  }
  for (const [key, flag] of [
    ['mods', '--mods'],
    ['naiveMods', '--naive-mods'],
  ] as const) {
    if (options[key] % PAGE_SIZE !== 0) throw new Error(`${flag} needs a multiple of 30`);
  }
  const span = options.appendsPerSize * PAGE_SIZE;
  const firstSpan = span * options.appendSlowdowns.length;
  if (options.naiveMods < PAGE_SIZE + firstSpan || options.naiveMods + span > options.mods)
    throw new Error(
      `--naive-mods must lie between ${PAGE_SIZE + firstSpan} and --mods minus ${span}`,
    );
  return options;
}
