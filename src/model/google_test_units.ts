// Shared by the app, which ignores these units in a release, and the reference server, which
// refuses to hand them out in production.

/** The publisher id of every ad unit Google publishes for testing. */
export const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** Whether `unit` is one of Google's published test ad units, blanks and letter case aside. */
export function isGoogleTestUnit(unit: string): boolean {
  return unit.trim().toLowerCase().startsWith(`${GOOGLE_TEST_PUBLISHER}/`);
}
