// Test support: a throwaway PostgreSQL cluster in a temporary folder, listening on 127.0.0.1
// alone with trust auth, stopped and removed afterwards.
import { execFile, spawnSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

interface Tools {
  /** The folder of initdb and pg_ctl. */
  bin: string;
  /** The command that runs a program as the postgres user, when this process is root. */
  asPostgres: string[];
  owner?: { uid: number; gid: number };
}

const isRoot = () => process.getuid?.() === 0;

function executable(path: string) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const hasTools = (dir: string) =>
  executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'));

function findBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && hasTools(dir)) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // The newest version first.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a) || b.localeCompare(a));
  return versions.map((version) => join(root, version, 'bin')).find(hasTools);
}

const onPath = (name: string) =>
  (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir: string) => dir && executable(join(dir, name)));

function postgresUser(): { uid: number; gid: number } | undefined {
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const [uid, gid] = [id('-u'), id('-g')];
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

let found: Tools | string | undefined;

/** The programs, or why they cannot be had; looked for once, never installed (.ci/run does). */
function tools(): Tools | string {
  if (found !== undefined) return found;
  const bin = findBin();
  if (!bin)
    return (found =
      'PostgreSQL (initdb, pg_ctl) is not on PATH nor in /usr/lib/postgresql; install it as root with `apt-get install postgresql`');
  if (!isRoot()) return (found = { bin, asPostgres: [] });
  // PostgreSQL refuses to run as root.
  const owner = postgresUser();
  if (!owner) return (found = 'running as root and there is no postgres user to run PostgreSQL');
  const runner = onPath('runuser') ? ['runuser', '-u', 'postgres', '--'] : undefined;
  if (!runner && !onPath('su')) return (found = 'running as root with neither runuser nor su');
  return (found = { bin, asPostgres: runner ?? [], owner });
}

/**
 * Why the PostgreSQL tests are skipped here; false when they run. Under CI they always run,
 * so that a missing PostgreSQL fails them (with why) instead of passing them unseen.
 */
export function postgresMissing(): string | false {
  const found = tools();
  return typeof found === 'string' && !process.env.CI ? `skipped: ${found}` : false;
}

const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

/** The command line that runs one of the programs, as the postgres user when root. */
function commandFor(tools: Tools, program: string, args: string[]): string[] {
  const command = [join(tools.bin, program), ...args];
  if (!tools.owner) return command;
  if (tools.asPostgres.length) return [...tools.asPostgres, ...command];
  return ['su', 'postgres', '-c', command.map(quote).join(' ')];
}

function run(tools: Tools, program: string, args: string[], cwd: string, timeoutMs = 120_000) {
  const [file, ...rest] = commandFor(tools, program, args);
  return new Promise<string>((resolve, reject) => {
    execFile(file, rest, { cwd, timeout: timeoutMs, encoding: 'utf8' }, (error, stdout, stderr) =>
      error
        ? reject(new Error(`${program} failed: ${stderr || stdout || error.message}`))
        : resolve(stdout),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The temporary folder, unless a folder above it is closed to the postgres user. */
function reachable(): string {
  for (let at = tmpdir(); at !== dirname(at); at = dirname(at)) {
    if (!(statSync(at).mode & 0o001)) return '/tmp';
  }
  return tmpdir();
}

export interface TestPostgres {
  /** The superuser's connection URL to the `postgres` database. */
  url: string;
  port: number;
  /** Stops the database as a crash would, and starts it again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /**
   * Commits reach the disk before they are answered, as in production. Tests leave it off:
   * they never pull the power, and a flush a commit would be most of their time.
   */
  durable?: boolean;
  maxConnections?: number;
}

/** Starts a cluster; throws when PostgreSQL cannot be had (ask postgresMissing() first). */
export async function startPostgres(options: PostgresOptions = {}): Promise<TestPostgres> {
  const found = tools();
  if (typeof found === 'string') throw new Error(found);
  const dir = mkdtempSync(join(found.owner ? reachable() : tmpdir(), 'kestrovan-pg-'));
  const data = join(dir, 'data');
  const stopCommand = commandFor(found, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  const stopNow = () => {
    spawnSync(stopCommand[0], stopCommand.slice(1), { stdio: 'ignore', cwd: dir, timeout: 30_000 });
    rmSync(dir, { recursive: true, force: true });
  };
  // A test process that dies before its `after` still takes its cluster with it.
  process.once('exit', stopNow);
  try {
    if (found.owner) chownSync(dir, found.owner.uid, found.owner.gid);
    await run(
      found,
      'initdb',
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      dir,
    );
    writeFileSync(
      join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
      `-c max_connections=${options.maxConnections ?? 100}`,
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    const log = join(dir, 'log');
    const start = (port: number) =>
      run(
        found,
        'pg_ctl',
        [
          '-D',
          data,
          '-l',
          log,
          '-w',
          '-t',
          '60',
          '-o',
          [`-p ${port}`, ...settings].join(' '),
          'start',
        ],
        dir,
      );
    const halt = () => run(found, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir);
    let port = 0;
    // Another program may take the free port between the look and the start.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await start(port);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      down: () => halt().then(() => {}),
      up: () => start(port).then(() => {}),
      async stop() {
        process.removeListener('exit', stopNow);
        await halt().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    process.removeListener('exit', stopNow);
    stopNow();
    throw error;
  }
}
