import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider as PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { gatherConsent } from '@/ads/consent';
import { createAdNetworks } from '@/ads/sdk';
import { adNetworks, chooseAdNetworks } from '@/ads/sdk/current';
import { noAudienceAds, noGoogleAds, noUnityAds } from '@/ads/sdk/no_ads';
import type { AdNetworks } from '@/ads/sdk/types';
import { DownloadScreen } from '@/app/download/download_screen';
import { HomeScreen } from '@/app/home/home_screen';
import { SplashScreen } from '@/app/splash/splash_screen';
import { settings } from '@/config/build_settings';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { CountProviderScope } from '@/provider/count_provider';
import { installBrowserBack } from '@/utils/browser_back';
import { Kcolor } from '@/utils/colors';
import { print } from '@/utils/log';
import { navigationRef, type RootStackParamList } from '@/utils/navigation';
import { put } from '@/utils/registry';
import { appTheme, navigationTheme, paperSettings } from '@/utils/theme';

export interface MainOptions {
  ads?: AdNetworks;
  register?: (app: ComponentType) => void;
  /** How long start-up waits for each ad SDK's initialisation. */
  initTimeLimitMs?: number;
}

/** Set once the start-up steps are done; until then MyApp draws a bare page. */
const started = observable.box(false);
/** Where a simulated consent form is drawn before the app has started. */
const earlyHost = observable.box<ComponentType | undefined>(undefined, { deep: false });

/**
 * Waits for an SDK call, but never longer than `ms`, and never throws: an SDK that
 * fails or hangs must not keep the app from its first screen.
 */
async function settleWithin(name: string, call: () => Promise<unknown>, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    const outcome = await Promise.race([Promise.resolve().then(call), timeLimit]);
    if (outcome === 'late') print(`${name} did not finish within ${ms} ms`);
  } catch (error) {
    print(`${name} failed: ${String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

export async function main({
  ads = createAdNetworks(),
  register = registerRootComponent,
  initTimeLimitMs = 8000,
}: MainOptions = {}): Promise<void> {
  // The root is registered at once, as the platform needs; it draws the app only
  // when the steps below are done.
  register(MyApp);
  installBrowserBack();
  chooseAdNetworks(ads);
  runInAction(() => earlyHost.set(ads.FullScreenHost));
  // No ad SDK starts, and no ad is asked for, before the consent platform allows it.
  const consent = await gatherConsent(ads.consent);
  if (consent.canRequestAds) {
    ads.unity.setConsent?.(consent.personalisedAds);
    await initialiseAdSdks(ads, initTimeLimitMs);
  } else {
    print('Ads may not be requested without consent: the app runs without them');
    chooseAdNetworks(withoutAds(ads));
  }
  put(new RigbeatController());
  runInAction(() => started.set(true));
}

async function initialiseAdSdks(ads: AdNetworks, initTimeLimitMs: number) {
  await settleWithin(
    'Google Mobile Ads initialisation',
    () => ads.google.initialize(),
    initTimeLimitMs,
  );
  await settleWithin(
    'Unity Ads initialisation',
    () =>
      ads.unity.init({
        gameId: settings.unityGameId,
        testMode: false,
        firebaseTestLabMode: 'disableAds',
        onComplete: () => print('Initialization Complete'),
        onFailed: (error, message) => print(`Initialization Failed: ${error} ${message}`),
      }),
    initTimeLimitMs,
  );
}

/** Networks that never fill and never reach an SDK; the consent platform stays reachable. */
function withoutAds(ads: AdNetworks): AdNetworks {
  return {
    google: noGoogleAds,
    unity: noUnityAds,
    audience: noAudienceAds,
    consent: ads.consent,
    FullScreenHost: ads.FullScreenHost,
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export const MyApp = observer(function MyApp() {
  if (!started.get()) {
    const EarlyHost = earlyHost.get();
    return (
      <View style={{ flex: 1, backgroundColor: Kcolor.appColor }}>
        {EarlyHost && <EarlyHost />}
      </View>
    );
  }
  const { FullScreenHost } = adNetworks();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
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
                <Stack.Screen name="Home" component={HomeScreen} />
                <Stack.Screen name="Download" component={DownloadScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <Toast />
            {/* Last, so that the simulated network's full-screen ads cover everything. */}
            {FullScreenHost && <FullScreenHost />}
          </PaperProvider>
        </SafeAreaProvider>
      </CountProviderScope>
    </GestureHandlerRootView>
  );
});
