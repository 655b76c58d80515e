// The integer rules that the ad gate and the home list share.

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads an integer text: optional white space around it, an optional sign, then decimal
 * digits or hexadecimal ones after 0x. Anything else, and any value too large to hold
 * exactly, is not an integer.
 */
export function parseInteger(text: string): number | undefined {
  const match = INTEGER.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' ? -magnitude || 0 : magnitude;
}

/** value mod |modulus|, always in 0 .. |modulus| - 1, also for negative values. */
export function nonNegativeRemainder(value: number, modulus: number): number {
  const m = Math.abs(modulus);
  return ((value % m) + m) % m;
}
