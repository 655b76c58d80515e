import { createContext, useContext, useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { AppOpenAdManager } from '@/ads/appopen_ads';
import { UnityAdsManager } from '@/ads/unity_ads';
import { Repository } from '@/api/repository';
import { nativeSplash } from '@/app/splash/native_splash';
import { CategoryLists } from '@/controller/category_lists';
import { Kcolor } from '@/utils/colors';
import { offAll } from '@/utils/navigation';
import { NavigationReady } from '@/utils/navigation_ready';
import { find } from '@/utils/registry';
import { deadline } from '@/utils/time_limit';

// the app-open ad manager appOpenAdManager, the process's one: made as this file is first used
export const appOpenAdManager = new AppOpenAdManager();

const WAIT_MS = 3000;

export interface StartUpOptions {
  waitMs?: number;
  goHome: () => unknown;
  /** Set when the splash screen goes before the sequence is done: it then neither waits nor navigates. */
  signal?: AbortSignal;
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const waited = deadline(ms, resolve);
    signal?.addEventListener('abort', () => waited.settle(resolve));
  });
}

/**
 * The start-up sequence, run once after the splash screen's first frame: the configuration
 * first, so that the app-open ad is asked for with its unit. The ad requests go out in
 * order without holding the splash: each waits for its SDK's initialisation, which may
 * never end.
 */
export async function runStartUp(
  repository: Repository,
  { waitMs = WAIT_MS, goHome, signal }: StartUpOptions,
): Promise<void> {
  await repository.constantData();
  void appOpenAdManager.loadAd();
  void UnityAdsManager.loadUnityInt();
  void UnityAdsManager.loadUnityRewardedAd();
  void UnityAdsManager.loadFacebookInterstitialAd();
  await wait(waitMs, signal);
  if (signal?.aborted) return;
  appOpenAdManager.showAdIfAvailable();
  // The whole stack goes, so that back never leads to the splash again.
  await goHome();
}

/**
 * The start-up of one run of the app. The sequence runs once, for whichever splash screen is
 * drawn first: on the web the splash is drawn before the navigation has arrived, and drawn
 * again as its first route. It stops only when no splash screen is left. Once done or stopped
 * it is let go, so that the root mounted again with the scripts still loaded (an activity
 * recreated, Fast Refresh) starts up afresh.
 */
export class StartUp {
  readonly navigation = new NavigationReady();
  private sequence: { mounted: number; gone: AbortController; frame: number } | undefined;

  /** A splash screen is drawn; the returned function says it has gone. */
  splashDrawn(): () => void {
    if (!this.sequence) {
      const gone = new AbortController();
      // The lists that the configuration names are the home screen's, which comes after.
      const repository = new Repository({
        onCategories: (categories) => find(CategoryLists).configure(categories),
      });
      const started = { mounted: 0, gone, frame: 0 };
      started.frame = requestAnimationFrame(() => {
        void runStartUp(repository, { signal: gone.signal, goHome: this.goHome }).finally(() => {
          if (this.sequence === started) this.sequence = undefined;
        });
      });
      this.sequence = started;
    }
    const current = this.sequence;
    current.mounted++;
    return () => {
      current.mounted--;
      // The splash that takes over mounts right after this one has gone.
      setTimeout(() => {
        if (current.mounted > 0 || current.gone.signal.aborted) return;
        cancelAnimationFrame(current.frame);
        current.gone.abort();
        if (this.sequence === current) this.sequence = undefined;
      }, 0);
    };
  }

  /** The navigation arrives apart from the start-up script: home waits for it if it is late. */
  private goHome = async (): Promise<void> => {
    await this.navigation.whenReady();
    offAll('Home');
  };
}

/** The run's start-up, from the root of the app. */
export const StartUpContext = createContext<StartUp | undefined>(undefined);

export function useStartUp(): StartUp {
  const startUp = useContext(StartUpContext);
  if (!startUp) throw new Error('the splash screen is drawn outside the app root');
  return startUp;
}

/** The first screen: the logo and a spinner on the app's colour. */
export function SplashScreen() {
  const startUp = useStartUp();
  useEffect(() => startUp.splashDrawn(), [startUp]);

  return (
    <View style={styles.page} testID="splash-screen" onLayout={nativeSplash.hide} role="main">
      <View style={styles.centre}>
        <Image
          source={require('../../../assets/logo.png')}
          style={styles.logo}
          role="img"
          aria-label="Kestrovan 2023"
        />
        {/* Part of the centred column, so the logo sits 30 above the middle. */}
        <View style={styles.gap} />
      </View>
      <View style={styles.spinnerRow}>
        <ActivityIndicator
          size="large"
          color={Kcolor.white}
          testID="splash-spinner"
          aria-label="Loading"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Kcolor.appColor },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 120, height: 120, borderRadius: 16, overflow: 'hidden' },
  gap: { height: 60 },
  spinnerRow: { position: 'absolute', left: 0, right: 0, bottom: 80, alignItems: 'center' },
});
