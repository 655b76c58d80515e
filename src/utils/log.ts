// The app's two diagnostic channels. Tests watch console.log and console.debug.

/** A console line (standard output). */
export function print(line: string): void {
  console.log(line);
}

/** A line of the developer log. */
export function devLog(line: string): void {
  console.debug(line);
}
