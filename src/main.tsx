import { registerRootComponent } from 'expo';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { startAds } from '@/ads/ad_start';
import { Consent, ConsentContext } from '@/ads/consent';
import { createAdNetworks } from '@/ads/sdk';
import { adNetworks } from '@/ads/sdk/current';
import type { AdNetworks } from '@/ads/sdk/types';
import { nativeSplash } from '@/app/splash/native_splash';
import { SplashScreen, StartUp, StartUpContext } from '@/app/splash/splash_screen';
import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { CountProviderScope } from '@/provider/count_provider';
import { DeviceStores, DeviceStoresContext } from '@/store/device_stores';
import { handOverBootSplash, removeBootSplash } from '@/utils/boot_splash';
import { installBrowserBack } from '@/utils/browser_back';
import { Kcolor } from '@/utils/colors';
import { COLUMN_MAX_WIDTH, scrollFromMargin } from '@/utils/column';
import { deferred } from '@/utils/deferred';
import { put } from '@/utils/registry';

export interface MainOptions {
  ads?: AdNetworks;
  /** The platform's registerRootComponent takes the root alone; a test takes the run too, to end it. */
  register?: (app: ComponentType, run: AppRun) => void;
  /** How long start-up waits for the consent platform and for each ad SDK's initialisation. */
  initTimeLimitMs?: number;
}

/** What one main() makes for the root it registers. */
export class AppRun {
  /** Set once the start-up steps are done; until then the root draws a bare page. */
  readonly started = observable.box(false);
  readonly consent = new Consent();
  readonly startUp = new StartUp();
  /** The one set of stores over the device's store, for every screen of the run. */
  readonly stores = new DeviceStores();
  private readonly ending = new AbortController();
  /** The root to register: the platform draws it without props, so it carries its run. */
  readonly Root: ComponentType;

  /** `earlyHost`: where a simulated consent form is drawn before the app has started. */
  constructor(readonly earlyHost: ComponentType | undefined) {
    const Root = () => <AppRoot run={this} />;
    Root.displayName = 'MyApp';
    this.Root = Root;
  }

  /** Aborted once the run has ended: start-up work still under way stops there. */
  get signal(): AbortSignal {
    return this.ending.signal;
  }

  /** Ends the run: a test's app must not reach into the next test's. */
  dispose(): void {
    this.ending.abort();
  }
}

// Navigation, Paper, the snackbar and the screens come apart from the start-up script: until
// they have, the splash is drawn on its own and runs the start-up sequence, which goes on
// under the same splash as the first route once they are here.
const Shell = deferred(() => import('./app_shell').then((m) => m.AppShell));

export async function main({
  ads = createAdNetworks(),
  register = registerRootComponent,
  initTimeLimitMs = 8000,
}: MainOptions = {}): Promise<AppRun> {
  const run = new AppRun(ads.FullScreenHost);
  // The root is registered at once, as the platform needs; it draws the app only
  // when the steps below are done.
  register(run.Root, run);
  handOverBootSplash(() => run.started.get());
  installBrowserBack();
  // No ad SDK starts, and no ad is asked for, before the consent platform allows it.
  // The native splash covers the app's own views: a consent form must not wait behind it.
  await startAds(ads, initTimeLimitMs, run.consent, run.signal, () => {
    nativeSplash.hide();
    removeBootSplash();
  });
  if (run.signal.aborted) return run;
  put(new CategoryLists(put(new RigbeatController())));
  runInAction(() => run.started.set(true));
  return run;
}

/** After the frame in which the splash asks for the configuration. */
function fetchShell(arrived: (shell: ComponentType) => void) {
  let gone = false;
  const frame = requestAnimationFrame(() =>
    setTimeout(() => void Shell.preload().then((shell) => gone || arrived(shell)), 0),
  );
  return () => {
    gone = true;
    cancelAnimationFrame(frame);
  };
}

/** Wider than a phone, the app keeps a phone-width column in the middle of the window. */
function Column({ children }: { children: ReactNode }) {
  const window = useRef<View>(null);
  const column = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const outer = window.current as unknown as HTMLElement | null;
    const inner = column.current as unknown as HTMLElement | null;
    if (!outer || !inner) return;
    const onWheel = (event: WheelEvent) => scrollFromMargin(event, inner);
    outer.addEventListener('wheel', onWheel, { passive: true });
    return () => outer.removeEventListener('wheel', onWheel);
  }, []);
  return (
    <View ref={window} style={styles.window}>
      <View ref={column} style={styles.column}>
        {children}
      </View>
    </View>
  );
}

/** The app's root, drawn for one run. */
export const AppRoot = observer(function AppRoot({ run }: { run: AppRun }) {
  const isStarted = run.started.get();
  const [AppShell, setAppShell] = useState<{ shell: ComponentType }>();
  // A transition, so React renders the shell in slices between the splash's frames, not in one
  // long task.
  useEffect(
    () =>
      isStarted ? fetchShell((shell) => startTransition(() => setAppShell({ shell }))) : undefined,
    [isStarted],
  );
  if (!isStarted) {
    const EarlyHost = run.earlyHost;
    return (
      <Column>
        <View style={styles.page}>{EarlyHost && <EarlyHost />}</View>
      </Column>
    );
  }
  const { FullScreenHost } = adNetworks();
  return (
    <Column>
      <ConsentContext.Provider value={run.consent}>
        <StartUpContext.Provider value={run.startUp}>
          <DeviceStoresContext.Provider value={run.stores}>
            <CountProviderScope>
              {/* On the web the provider draws its children a render late, once it has measured
            the insets: the splash, which takes none, is drawn at once beside it. */}
              {!AppShell && <SplashScreen />}
              <SafeAreaProvider
                initialMetrics={initialWindowMetrics}
                style={AppShell ? undefined : styles.collapsed}
              >
                {AppShell && <AppShell.shell />}
                {/* Last, so that the simulated network's full-screen ads cover everything. */}
                {FullScreenHost && <FullScreenHost />}
              </SafeAreaProvider>
            </CountProviderScope>
          </DeviceStoresContext.Provider>
        </StartUpContext.Provider>
      </ConsentContext.Provider>
    </Column>
  );
});

const styles = StyleSheet.create({
  // Beside the column, the app's colour: it runs on from the splash at any width.
  window: { flex: 1, alignItems: 'center', backgroundColor: Kcolor.appColor },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  page: { flex: 1, backgroundColor: Kcolor.appColor },
  // Until the app's screens are here, only the full-screen ads, drawn in a portal, are in it.
  collapsed: { flex: 0 },
});
