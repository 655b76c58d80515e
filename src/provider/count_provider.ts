import { createContext, createElement, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

type Listener = () => void;

/** Tells its listeners, synchronously, every time it notifies. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Changes on every notification, so that a subscribed view rebuilds each time. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Holds the one app-wide flag: an AdMob interstitial for a gated action is loading. */
export class CountProvider extends ChangeNotifier {
  private _adsLoading = false;

  get adsLoading(): boolean {
    return this._adsLoading;
  }

  /** Sets the flag and notifies, also when the value does not change. */
  isAdsLoading(value: boolean): void {
    this._adsLoading = value;
    this.notifyListeners();
  }
}

const CountContext = createContext<CountProvider | null>(null);

/** The provider node above all screens; it makes the one CountProvider on first render. */
export function CountProviderScope({ children }: { children: ReactNode }) {
  const [provider] = useState(() => new CountProvider());
  return createElement(CountContext.Provider, { value: provider }, children);
}

/** Reads the CountProvider once, without rebuilding when it notifies. */
export function useCountProvider(): CountProvider {
  const provider = useContext(CountContext);
  if (!provider) throw new Error('useCountProvider needs a CountProviderScope above it');
  return provider;
}

/** The CountProvider, rebuilding the calling view on every notification. */
export function useWatchedCountProvider(): CountProvider {
  const provider = useCountProvider();
  useSyncExternalStore(
    (onChange) => provider.addListener(onChange),
    () => provider.version,
  );
  return provider;
}
