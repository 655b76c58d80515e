import { Suspense, lazy, useState, type ComponentType } from 'react';

/** How long a failed fetch of a part waits before it is tried again. */
const RETRY_MS = 1000;

export interface Deferred<P extends object> {
  /** Renders the part, suspending while it is fetched. */
  Component: ComponentType<P>;
  /** Fetches the part ahead of its use; the same promise every time. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component fetched apart from the start-up script. Once fetched it renders at once; a
 * fetch that fails (offline) is tried again until it succeeds, so its screen waits rather
 * than breaks.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryMs = RETRY_MS,
): Deferred<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const attempt = (): Promise<ComponentType<P>> =>
    load().catch(() => new Promise((retry) => setTimeout(retry, retryMs)).then(attempt));
  const preload = () =>
    (pending ??= attempt().then((component) => {
      loaded = component;
      return component;
    }));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    // Chosen once per mount, so the part is never mounted twice.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}
