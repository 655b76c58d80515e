import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider as PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CountProviderScope } from '@/provider/count_provider';
import { DeviceStores, DeviceStoresContext } from '@/store/device_stores';
import { appTheme, paperSettings } from '@/utils/theme';

const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

// A test's renders share one set of device stores, as a run's screens do; the next test has its own.
let stores: DeviceStores | undefined;
beforeEach(() => (stores = undefined));

/** The device stores of this test, which renderWithProviders puts above what it draws. */
export function deviceStores(): DeviceStores {
  return (stores ??= new DeviceStores());
}

/**
 * Renders a piece of the app under the providers that the root puts above every screen;
 * `insets` stand for the system bars of an edge-to-edge phone.
 */
export function renderWithProviders(ui: ReactElement, { insets = NO_INSETS } = {}) {
  const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets };
  return render(
    <DeviceStoresContext.Provider value={deviceStores()}>
      <CountProviderScope>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            {ui}
          </PaperProvider>
        </SafeAreaProvider>
      </CountProviderScope>
    </DeviceStoresContext.Provider>,
  );
}

// Taken before any test fakes the timers: the real event loop's turn, and a real clock that
// bounds only how long a failing wait goes on.
const realSetImmediate = setImmediate;
const realNow = Date.now;
const GIVE_UP_MS = 20_000;

/**
 * Waits until `expectation` passes on what a real server's replies bring, with fake time
 * standing still: each turn of the event loop lets the sockets' events in. No fake-time
 * budget runs out while a reply is on its way, however busy the machine.
 */
export async function untilServed(expectation: () => unknown): Promise<void> {
  const giveUp = realNow() + GIVE_UP_MS;
  for (;;) {
    try {
      expectation();
      return;
    } catch (error) {
      if (realNow() > giveUp) throw error;
    }
    await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
  }
}
