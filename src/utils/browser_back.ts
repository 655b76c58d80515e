/** Only the web build has a browser back button to take over; phones have their own. */
export function installBrowserBack(): void {}

/** On a phone the back key of a page over the whole app goes to its Modal's onRequestClose. */
export function takeBackOverAll(_onBack: () => void): () => void {
  return () => undefined;
}
