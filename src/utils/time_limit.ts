// The one way anything is raced against a timer: an SDK or a server that never answers must
// not hold up what the user asked for.

export class TimeLimitError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

type Timer = ReturnType<typeof setTimeout>;

/** Where timers can be unreferenced (Node), a pending one keeps no process alive. */
function unref(timer: Timer): void {
  (timer as { unref?: () => void }).unref?.();
}

export interface Deadline {
  /** Running until something settles it or the time runs out; whichever comes first stays. */
  readonly state: 'running' | 'settled' | 'passed';
  /** Resolves once the race is over, with the way it ended. */
  readonly over: Promise<'settled' | 'passed'>;
  /**
   * Ends the race in time, clearing its timer, and runs `then`. Once it is over, nothing
   * runs, and the answer is false.
   */
  settle(then?: () => void): boolean;
  /** While the race runs, its time runs out `ms` from now instead. */
  restart(ms: number): void;
}

/**
 * A race of some work against `ms`: `passed` runs if the time runs out before `settle` is
 * called. Callback-shaped work settles it from its callbacks. `unref` is for limits that
 * must not keep a process alive.
 */
export function deadline(
  ms: number,
  passed: () => void = () => {},
  { unref: loose = false } = {},
): Deadline {
  let state: Deadline['state'] = 'running';
  let timer: Timer | undefined;
  let end!: (how: 'settled' | 'passed') => void;
  const over = new Promise<'settled' | 'passed'>((resolve) => (end = resolve));
  const finish = (how: 'settled' | 'passed', then: () => void) => {
    if (state !== 'running') return false;
    state = how;
    clearTimeout(timer);
    end(how);
    then();
    return true;
  };
  const arm = (limit: number) => {
    timer = setTimeout(() => finish('passed', passed), limit);
    if (loose) unref(timer);
  };
  arm(ms);
  return {
    get state() {
      return state;
    },
    over,
    settle: (then = () => {}) => finish('settled', then),
    restart(limit) {
      if (state !== 'running') return;
      clearTimeout(timer);
      arm(limit);
    },
  };
}

/**
 * The call's own outcome, or a `TimeLimitError` once `ms` has passed; a throw becomes a
 * rejection. The signal is aborted at the limit, for calls that can stop their work.
 */
export function withTimeLimit<T>(
  what: string,
  call: (signal: AbortSignal) => Promise<T>,
  ms: number,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const limit = deadline(ms, () => {
      const error = new TimeLimitError(what, ms);
      abort.abort(error);
      reject(error);
    });
    void Promise.resolve()
      .then(() => call(abort.signal))
      .then(
        (value) => limit.settle(() => resolve(value)),
        (error: unknown) => limit.settle(() => reject(error)),
      );
  });
}
