// Test support: server/main.ts in a child process of its own, as it runs in production.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs server/main.ts; `served` resolves with the URL it announces, `exit` when it ends. */
export function runMain(args: string[], env: Record<string, string> = {}) {
  const main = join(__dirname, '..', 'main.ts');
  return runServer(process.execPath, ['--import', 'tsx', main, ...args], { env });
}

/** The same for a command that ends in server/main.ts, such as `npm run server`. */
export function runServer(
  command: string,
  args: string[],
  { env = {}, ...options }: { env?: Record<string, string>; cwd?: string; detached?: boolean },
) {
  const child = spawn(command, args, {
    ...options,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exit = new Promise<Exit>((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
  const served = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const url = /served at (\S+)/.exec(stdout)?.[1];
      if (url) resolve(url);
    });
    void exit.then(({ code, signal }) =>
      reject(new Error(`exited with ${code ?? signal} before it served: ${stderr}`)),
    );
  });
  // Runs that are meant to fail never wait for the URL.
  served.catch(() => {});
  return { child, served, exit };
}
