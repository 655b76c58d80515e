// The one way a call is raced against a timer: an SDK or a server that never answers must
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

/**
 * The call's own outcome, or a `TimeLimitError` once `ms` has passed; a throw becomes a
 * rejection. The signal is aborted at the limit, for calls that can stop their work.
 */
export async function withTimeLimit<T>(
  what: string,
  call: (signal: AbortSignal) => Promise<T>,
  ms: number,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(what, ms);
      abort.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([Promise.resolve().then(() => call(abort.signal)), late]);
  } finally {
    clearTimeout(timer);
  }
}
