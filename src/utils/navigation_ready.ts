// Whether the navigation container is up: on the web it arrives apart from the start-up
// script, and whatever navigates at start-up waits for it.

let markReady!: () => void;
const ready = new Promise<void>((resolve) => (markReady = resolve));

/** Called by the navigation container once it can navigate. */
export function navigationIsReady(): void {
  markReady();
}

export function whenNavigationReady(): Promise<void> {
  return ready;
}
