import { deadline, TimeLimitError, withTimeLimit } from './time_limit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LIMIT_MS = 100;

/** A call that answers (or fails with) `outcome` after `ms`. */
const after = (ms: number, outcome: string | Error) => (): Promise<string> =>
  new Promise((resolve, reject) =>
    setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome)), ms),
  );

const refused = new Error('refused');
const broken = new Error('broken');
const late = new TimeLimitError('The server', LIMIT_MS);

// `leftOpen`: the timers still pending the moment the outcome is known (the call's own, not the limit's).
it.each<[string, () => Promise<string>, string | Error, number, number]>([
  ['answers first', after(40, 'answer'), 'answer', 40, 0],
  ['fails first', after(40, refused), refused, 40, 0],
  [
    'throws as it is called',
    () => {
      throw broken;
    },
    broken,
    0,
    0,
  ],
  ['answers after the limit', after(150, 'answer'), late, LIMIT_MS, 1],
  // The limit's timer is set before the call runs, so on a tie the limit wins.
  ['answers at the limit', after(LIMIT_MS, 'answer'), late, LIMIT_MS, 0],
])('a promise that %s', async (_, call, outcome, atMs, leftOpen) => {
  let signal: AbortSignal | undefined;
  let settled: { value: unknown } | undefined;
  void withTimeLimit(
    'The server',
    (given) => {
      signal = given;
      return call();
    },
    LIMIT_MS,
  ).then(
    (value) => (settled = { value }),
    (error: unknown) => (settled = { value: error }),
  );
  await jest.advanceTimersByTimeAsync(Math.max(atMs - 1, 0));
  if (atMs > 0) expect(settled).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(settled).toEqual({ value: outcome });
  expect(jest.getTimerCount()).toBe(leftOpen);
  expect(signal?.aborted).toBe(outcome === late);
  if (outcome === late) expect(signal?.reason).toEqual(late);
  await jest.advanceTimersByTimeAsync(200);
});

type Step = [atMs: number, step: 'settle' | { restartMs: number }];

it.each<[string, Step[], 'settled' | 'passed', number]>([
  ['settled first', [[40, 'settle']], 'settled', 40],
  ['settled after the limit: nothing more runs', [[150, 'settle']], 'passed', LIMIT_MS],
  ['restarted: the time runs out from there', [[60, { restartMs: 200 }]], 'passed', 260],
  [
    'restarted, then settled',
    [
      [60, { restartMs: 200 }],
      [150, 'settle'],
    ],
    'settled',
    150,
  ],
  ['restarted once over: no new timer', [[150, { restartMs: 50 }]], 'passed', LIMIT_MS],
])('callback-shaped work %s', async (_, steps, how, atMs) => {
  const start = Date.now();
  const seen: string[] = [];
  const saw = (what: string) => () => void seen.push(`${what} at ${Date.now() - start}`);
  const limit = deadline(LIMIT_MS, saw('passed'));
  for (const [at, step] of steps) {
    setTimeout(
      () => (step === 'settle' ? limit.settle(saw('settled')) : limit.restart(step.restartMs)),
      at,
    );
  }
  expect(limit.state).toBe('running');
  await jest.advanceTimersByTimeAsync(Math.max(atMs, ...steps.map(([at]) => at)));
  expect(seen).toEqual([`${how} at ${atMs}`]);
  expect(jest.getTimerCount()).toBe(0);
  expect(limit.state).toBe(how);
  await expect(limit.over).resolves.toBe(how);
  expect(limit.settle(saw('settled again'))).toBe(false);
  await jest.advanceTimersByTimeAsync(400);
  expect(seen).toHaveLength(1);
});

it.each([
  [{ unref: true }, false],
  [{}, true],
])('with %j, a pending limit keeps the process alive: %p', (options, kept) => {
  const timeout = jest.spyOn(global, 'setTimeout');
  const limit = deadline(LIMIT_MS, undefined, options);
  const timer = timeout.mock.results[0]?.value as { hasRef(): boolean };
  expect(timer.hasRef()).toBe(kept);
  limit.settle();
  expect(jest.getTimerCount()).toBe(0);
  timeout.mockRestore();
});
