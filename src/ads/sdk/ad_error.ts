import { TimeLimitError } from '@/utils/time_limit';

import type { AdError } from './types';

/** An error in the form of Google's own, whose text the console lines show. */
export function adError(code: string, message: string): AdError {
  return { code, message, toString: () => `AdError(code: ${code}, message: ${message})` };
}

/** Whatever a call threw (an SDK's error object, a time limit, anything) as an AdError. */
export function asAdError(error: unknown): AdError {
  if (error instanceof TimeLimitError) return adError('timeout', error.message);
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return adError(String(code ?? 'unknown'), String(message ?? error));
}
