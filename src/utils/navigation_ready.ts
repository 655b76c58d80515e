// Whether the navigation container is up: on the web it arrives apart from the start-up
// script, and whatever navigates at start-up waits for it.

export class NavigationReady {
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  /** Called by the navigation container once it can navigate. */
  isReady = (): void => this.markReady();

  whenReady(): Promise<void> {
    return this.ready;
  }
}
