/** The control a tap came from, to be given the focus back; see opener.web.ts. */
export interface Opener {
  remember(): void;
}

const NONE: Opener = { remember() {} };

/** On a phone the system gives a screen's focus back itself. */
export function useOpener(): Opener {
  return NONE;
}
