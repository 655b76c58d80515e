// Builds the Android JS bundle (Hermes bytecode and assets) as a release build ships it,
// into a fresh temp dir, and measures it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A little above today's export (2.56 MB, 2.53 MB of it bytecode), shared by its test and the
 * benchmark: growth past it fails both.
 */
export const ANDROID_BUDGET = { bytes: 2_900_000, bytecodeBytes: 2_850_000 };

export const BYTECODE_DIR = '_expo/static/js/android';

export interface AndroidExport {
  /** A temp dir of the caller's to remove. */
  dir: string;
  /** Every file of the export that ships: bytecode, assets, metadata (not the source map). */
  totalBytes: number;
  bytecodeBytes: number;
  /** The bytecode files, one after the other. */
  bytecode: Buffer;
}

const root = join(__dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// Without EXPO_PUBLIC_* from the caller's shell the build takes the app's default settings;
// NODE_ENV=test would keep the simulated network in, and APP_VARIANT=release would refuse
// those defaults.
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV' || name === 'APP_VARIANT') {
      delete env[name];
    }
  }
  return env;
}

function run(args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd: root,
      env: buildEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let timedOut = false;
    let kill: NodeJS.Timeout | undefined;
    // The CLI ends Metro's workers on SIGTERM (and then exits 0, hence the flag).
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
      kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    }, timeoutMs);
    const done = (error?: Error) => {
      clearTimeout(timer);
      clearTimeout(kill);
      if (error) reject(error);
      else resolve();
    };
    child.on('error', done);
    child.on('close', (code, signal) => {
      if (code === 0 && !timedOut) return done();
      const why = timedOut
        ? `was stopped after ${timeoutMs / 1000} s`
        : `exited with ${signal ?? code}`;
      const tail = output.trimEnd().split('\n').slice(-40).join('\n');
      done(new Error(`expo export ${why}:\n${tail}`));
    });
  });
}

/** Runs `expo export --platform android` offline; about 25 s with a cold cache. */
export async function exportAndroid({ timeoutMs = 240_000 } = {}): Promise<AndroidExport> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrovan-android-'));
  try {
    // --clear: Metro's cache would keep the settings of a build made with other ones.
    // --source-maps: a release build compiles with `hermesc -O -output-source-map`, which
    // moves the debug info out of the bytecode into a map that does not ship.
    await run(
      ['export', '--platform', 'android', '--clear', '--source-maps', '--output-dir', dir],
      timeoutMs,
    );
    const files = filesUnder(dir).filter((path) => !path.endsWith('.map'));
    const bytecodeFiles = filesUnder(join(dir, BYTECODE_DIR)).filter((path) =>
      path.endsWith('.hbc'),
    );
    if (!bytecodeFiles.length) throw new Error(`expo export wrote no .hbc to ${BYTECODE_DIR}`);
    const bytecode = Buffer.concat(bytecodeFiles.map((path) => readFileSync(path)));
    return {
      dir,
      totalBytes: files.reduce((sum, path) => sum + statSync(path).size, 0),
      bytecodeBytes: bytecode.length,
      bytecode,
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
