import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Toast from 'react-native-toast-message';

import { SplashScreen, useStartUp } from '@/app/splash/splash_screen';
import { deferred } from '@/utils/deferred';
import { navigationRef, type RootStackParamList } from '@/utils/navigation';
import { PaperProvider } from '@/utils/paper_root';
import { snackbarConfig } from '@/utils/snackbar_config';
import { appTheme, navigationTheme, paperSettings } from '@/utils/theme';

// The app's screens, their navigation, Paper and the snackbar: all of it fetched apart from
// the start-up script, which draws the splash alone and asks for the configuration first.

// The screens after the splash are fetched apart again, as soon as this part has come.
const Home = deferred(() => import('@/app/home/home_screen').then((m) => m.HomeScreen));
const Download = deferred(() =>
  import('@/app/download/download_screen').then((m) => m.DownloadScreen),
);
// Fetched with them: a saved mod is there to open when the network is gone.
const Saved = deferred(() => import('@/app/saved/saved_screen').then((m) => m.SavedScreen));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A frame after this part has drawn its splash route, the later screens are fetched. */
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

/** The route stack, starting on the splash screen. */
export function AppShell() {
  useEffect(preloadScreens, []);
  const { navigation } = useStartUp();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Kestrovan 2023' }}
          onReady={navigation.isReady}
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
        <Toast config={snackbarConfig} />
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
