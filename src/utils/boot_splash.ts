// The web page draws the splash (logo on the app's colour) before its script runs, in
// front of the app. It goes once the app's own splash shows the same logo, or as soon as the
// app must show something else. Elsewhere there is no such element and these do nothing.

const ID = 'boot-splash';
/** A net: a start-up that never shows its splash must not stay hidden behind this one. */
const LIMIT_MS = 10_000;

const element = () => (typeof document === 'undefined' ? null : document.getElementById(ID));

export function removeBootSplash(): void {
  element()?.remove();
}

/** Frames the app may take to draw its splash once it has started. */
const STARTED_FRAMES = 10;

/**
 * Removes the page's splash a frame after the app's splash has drawn its logo, or when the
 * app has started (`started()`) and shows no splash screen.
 */
export function handOverBootSplash(started: () => boolean): void {
  if (!element() || typeof requestAnimationFrame === 'undefined') return;
  const end = Date.now() + LIMIT_MS;
  let framesWithout = 0;
  const look = () => {
    if (!element()) return;
    const splash = document.querySelector('[data-testid="splash-screen"]');
    const logo = splash?.querySelector('img');
    if (logo?.complete && logo.naturalWidth > 0) {
      requestAnimationFrame(removeBootSplash);
      return;
    }
    framesWithout = started() && !splash ? framesWithout + 1 : 0;
    if (framesWithout > STARTED_FRAMES || Date.now() > end) return removeBootSplash();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
