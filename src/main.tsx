import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { startAds } from '@/ads/ad_start';
import { createAdNetworks } from '@/ads/sdk';
import { adNetworks } from '@/ads/sdk/current';
import type { AdNetworks } from '@/ads/sdk/types';
import { hideNativeSplash } from '@/app/splash/native_splash';
import { SplashScreen } from '@/app/splash/splash_screen';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { CountProviderScope } from '@/provider/count_provider';
import { handOverBootSplash, removeBootSplash } from '@/utils/boot_splash';
import { installBrowserBack } from '@/utils/browser_back';
import { Kcolor } from '@/utils/colors';
import { COLUMN_MAX_WIDTH } from '@/utils/column';
import { deferred } from '@/utils/deferred';
import { navigationRef, type RootStackParamList } from '@/utils/navigation';
import { PaperProvider } from '@/utils/paper_root';
import { put } from '@/utils/registry';
import { appTheme, navigationTheme, paperSettings } from '@/utils/theme';

export interface MainOptions {
  ads?: AdNetworks;
  register?: (app: ComponentType) => void;
  /** How long start-up waits for the consent platform and for each ad SDK's initialisation. */
  initTimeLimitMs?: number;
}

/** Set once the start-up steps are done; until then MyApp draws a bare page. */
const started = observable.box(false);
/** Where a simulated consent form is drawn before the app has started. */
const earlyHost = observable.box<ComponentType | undefined>(undefined, { deep: false });

// The screens after the splash are fetched apart from the start-up script, and fetched as
// soon as the splash has asked for the configuration, long before they are opened.
const Home = deferred(() => import('@/app/home/home_screen').then((m) => m.HomeScreen));
const Download = deferred(() =>
  import('@/app/download/download_screen').then((m) => m.DownloadScreen),
);
// Fetched with them: a saved mod is there to open when the network is gone.
const Saved = deferred(() => import('@/app/saved/saved_screen').then((m) => m.SavedScreen));

export async function main({
  ads = createAdNetworks(),
  register = registerRootComponent,
  initTimeLimitMs = 8000,
}: MainOptions = {}): Promise<void> {
  // The root is registered at once, as the platform needs; it draws the app only
  // when the steps below are done.
  register(MyApp);
  handOverBootSplash(() => started.get());
  installBrowserBack();
  runInAction(() => earlyHost.set(ads.FullScreenHost));
  // No ad SDK starts, and no ad is asked for, before the consent platform allows it.
  // The native splash covers the app's own views: a consent form must not wait behind it.
  await startAds(ads, initTimeLimitMs, () => {
    hideNativeSplash();
    removeBootSplash();
  });
  put(new RigbeatController());
  runInAction(() => started.set(true));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** After the frame in which the splash asks for the configuration. */
function preloadScreens() {
  const frame = requestAnimationFrame(() =>
    setTimeout(() => {
      void Home.preload();
      void Download.preload();
      void Saved.preload();
    }, 0),
  );
  return () => cancelAnimationFrame(frame);
}

/** Wider than a phone, the app keeps a phone-width column in the middle of the window. */
function Column({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

export const MyApp = observer(function MyApp() {
  const isStarted = started.get();
  useEffect(() => (isStarted ? preloadScreens() : undefined), [isStarted]);
  if (!isStarted) {
    const EarlyHost = earlyHost.get();
    return (
      <Column>
        <View style={{ flex: 1, backgroundColor: Kcolor.appColor }}>
          {EarlyHost && <EarlyHost />}
        </View>
      </Column>
    );
  }
  const { FullScreenHost } = adNetworks();
  return (
    <GestureHandlerRootView style={styles.window}>
      <View style={styles.column}>
        <CountProviderScope>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <PaperProvider theme={appTheme} settings={paperSettings}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'Kestrovan 2023' }}
              >
                <Stack.Navigator
                  initialRouteName="Splash"
                  screenOptions={{ headerShown: false, animation: 'default' }}
                >
                  <Stack.Screen name="Splash" component={SplashScreen} />
                  <Stack.Screen name="Home" component={Home.Component} />
                  <Stack.Screen name="Download" component={Download.Component} />
                  <Stack.Screen name="Saved" component={Saved.Component} />
                </Stack.Navigator>
              </NavigationContainer>
              <Toast />
              {/* Last, so that the simulated network's full-screen ads cover everything. */}
              {FullScreenHost && <FullScreenHost />}
            </PaperProvider>
          </SafeAreaProvider>
        </CountProviderScope>
      </View>
    </GestureHandlerRootView>
  );
});

const styles = StyleSheet.create({
  // Beside the column, the app's colour: it runs on from the splash at any width.
  window: { flex: 1, alignItems: 'center', backgroundColor: Kcolor.appColor },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
