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

import { startAds } from '@/ads/ad_start';
import { createAdNetworks } from '@/ads/sdk';
import { adNetworks } from '@/ads/sdk/current';
import type { AdNetworks } from '@/ads/sdk/types';
import { DownloadScreen } from '@/app/download/download_screen';
import { HomeScreen } from '@/app/home/home_screen';
import { hideNativeSplash } from '@/app/splash/native_splash';
import { SplashScreen } from '@/app/splash/splash_screen';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { CountProviderScope } from '@/provider/count_provider';
import { installBrowserBack } from '@/utils/browser_back';
import { Kcolor } from '@/utils/colors';
import { navigationRef, type RootStackParamList } from '@/utils/navigation';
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

export async function main({
  ads = createAdNetworks(),
  register = registerRootComponent,
  initTimeLimitMs = 8000,
}: MainOptions = {}): Promise<void> {
  // The root is registered at once, as the platform needs; it draws the app only
  // when the steps below are done.
  register(MyApp);
  installBrowserBack();
  runInAction(() => earlyHost.set(ads.FullScreenHost));
  // No ad SDK starts, and no ad is asked for, before the consent platform allows it.
  // The native splash covers the app's own views: a consent form must not wait behind it.
  await startAds(ads, initTimeLimitMs, hideNativeSplash);
  put(new RigbeatController());
  runInAction(() => started.set(true));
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
