import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { adSettings } from '@/api/runtime_ad_settings';
import { settings } from '@/config/build_settings';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { devLog, print } from '@/utils/log';

import { adTimeLimits, once, type ShowWatch, watchShow, within } from './ad_timing';
import { adNetworks, heldAds } from './sdk/current';
import type {
  AudienceBannerProps,
  AudienceInterstitialListener,
  AudienceNativeAdProps,
  UnityShowCallbacks,
} from './sdk/types';

export type Continuation = () => void;

const INTERSTITIAL = 'Interstitial_Android';
const REWARDED = 'Rewarded_Android';

/** The Unity Ads videos and the Audience Network banner, native ad and interstitial. */
export class UnityAdsManager {
  private constructor() {}

  static showFacebookBanner() {
    devLog('banner ad......');
    return (
      <View style={styles.banner}>
        <CurrentBanner placementId={settings.audienceBannerId} width={320} height={50} keepAlive />
        <Text style={styles.bannerLabel}>AD</Text>
      </View>
    );
  }

  static showFacebookNativeAd() {
    return (
      <View style={styles.nativeCard}>
        <View style={styles.nativeStack}>
          <Text>Reserve For Ads Space</Text>
          <View style={styles.nativeClip}>
            <ColumnWideNativeAd
              placementId={settings.audienceNativeId}
              height={250}
              keepAlive
              keepExpandedWhileLoading
              mediaAsCover={false}
              backgroundColor={Kcolor.white}
              titleColor={Kcolor.appColor}
              descriptionColor={Kcolor.appColor}
              buttonColor={Kcolor.appColor}
              buttonTitleColor={OPAQUE_WHITE}
              buttonBorderColor={OPAQUE_WHITE}
              listener={(event, data) => print(`Native Ad: ${event} --> ${JSON.stringify(data)}`)}
            />
          </View>
        </View>
      </View>
    );
  }

  static loadUnityInt(): Promise<void> {
    return loadVideo(INTERSTITIAL);
  }

  static loadUnityRewardedAd(): Promise<void> {
    return loadVideo(REWARDED);
  }

  /** Shows the interstitial video; `continuation` runs once it is over, however it ended. */
  static showUnityInt(continuation: Continuation): Promise<void> {
    return showVideo(INTERSTITIAL, continuation, UnityAdsManager.loadUnityInt, true);
  }

  static showUnityRewardedAd(continuation: Continuation): Promise<void> {
    return showVideo(REWARDED, continuation, UnityAdsManager.loadUnityRewardedAd, false);
  }

  static async loadFacebookInterstitialAd(): Promise<void> {
    const listener: AudienceInterstitialListener = (event, data) => {
      if (event === 'loaded') {
        adSettings.audienceInterstitialReady = true;
        devLog('ad loded...');
      } else if (event === 'displayed') {
        const held = heldAds();
        held.audienceShowPending = false;
        held.audienceShow?.up();
      } else if (event === 'dismissed') {
        const held = heldAds();
        held.audienceShowPending = false;
        held.audienceShow?.over();
        if (data.invalidated === true) {
          adSettings.audienceInterstitialReady = false;
          void UnityAdsManager.loadFacebookInterstitialAd();
        }
      } else if (event === 'error' && heldAds().audienceShowPending) {
        heldAds().audienceShow?.over();
        failedDisplay();
      }
    };
    try {
      await within('Audience Network interstitial load', () =>
        adNetworks().audience.loadInterstitialAd(settings.audienceInterstitialId, listener),
      );
    } catch (error) {
      print(String(error));
    }
  }

  /** The fallback after a failed video: the Audience Network interstitial if one is ready. */
  static async showInterstitialAd(): Promise<void> {
    if (!adSettings.audienceInterstitialReady) {
      devLog('Interstial Ad not yet loaded!');
      await UnityAdsManager.loadFacebookInterstitialAd();
      return;
    }
    const held = heldAds();
    held.audienceShowPending = true;
    held.audienceShow?.over();
    const audience = adNetworks().audience;
    const watch = watchShow('The Audience Network interstitial', {
      takeDown: () => audience.closeInterstitialAd?.(),
    });
    held.audienceShow = watch;
    try {
      await within('Audience Network interstitial show', () => audience.showInterstitialAd(0));
    } catch (error) {
      // Should it come up all the same, the watch takes it down.
      print(String(error));
      if (held.audienceShowPending) failedDisplay();
    }
  }
}

/** A failed display uses the interstitial up as a dismissal would: the next one is loaded. */
function failedDisplay() {
  heldAds().audienceShowPending = false;
  adSettings.audienceInterstitialReady = false;
  void UnityAdsManager.loadFacebookInterstitialAd();
}

// The views of the networks chosen at this moment: when a changed consent answer swaps them,
// an ad on screen is swapped too.
const CurrentBanner = observer(function CurrentBanner(props: AudienceBannerProps) {
  const { BannerAd } = adNetworks().audience;
  return <BannerAd {...props} />;
});

const CurrentNativeAd = observer(function CurrentNativeAd(props: AudienceNativeAdProps) {
  const { NativeAd } = adNetworks().audience;
  return <NativeAd {...props} />;
});

/** As wide as the app's column: on a wide window the screen is that column. */
function ColumnWideNativeAd(props: Omit<AudienceNativeAdProps, 'width'>) {
  const { width } = useColumnDimensions();
  return <CurrentNativeAd {...props} width={width} />;
}

const OPAQUE_WHITE = '#FFFFFF';

async function loadVideo(placement: string): Promise<void> {
  const loadFailed = (name: string, error: string, message: string) =>
    print(`Load Failed ${name}: ${error} ${message}`);
  try {
    await within(
      `Unity load of ${placement}`,
      () =>
        adNetworks().unity.load(placement, {
          onComplete: (name) => print(`Load Complete ${name}`),
          onFailed: loadFailed,
        }),
      adTimeLimits.sdkCallMs,
      'unity',
    );
  } catch (error) {
    loadFailed(placement, 'internalError', String(error));
  }
}

/**
 * The first outcome the SDK reports ends the show: the placement's reload is awaited,
 * then the continuation runs, then the outcome's lines are written. A show request that
 * throws or is not taken in time, or a video not up in time, counts as a failed show, and
 * the request is dropped: up late, its video would play over the fallback or over what the
 * tap opened.
 */
async function showVideo(
  placement: string,
  continuation: Continuation,
  reload: () => Promise<void>,
  logOutcomes: boolean,
): Promise<void> {
  const proceed = once(continuation);
  const dropped = new AbortController();
  let watch: ShowWatch | undefined;
  let started = false;
  let ended = false;
  const end = async (logLine: string, line: string, fallback?: () => Promise<void>) => {
    if (ended) return;
    ended = true;
    watch?.over();
    if (fallback) await fallback();
    await reload();
    proceed();
    if (logOutcomes) devLog(logLine);
    print(line);
  };
  const callbacks: UnityShowCallbacks = {
    // After the outcome, the video is over: a late start or click is not this show's.
    onStart: (name) => {
      started = true;
      if (watch?.up() === false) return;
      if (!ended) print(`Video Ad ${name} started`);
    },
    onClick: (name) => {
      if (!ended) print(`Video Ad ${name} click`);
    },
    onSkipped: (name) => void end('onskipped', `Video Ad ${name} skipped`),
    onComplete: (name) => void end('onCompleted', `Video Ad ${name} completed`),
    onFailed: (name, error, message) =>
      void end(
        'onFailed',
        `Video Ad ${name} failed: ${error} ${message}`,
        UnityAdsManager.showInterstitialAd,
      ),
  };
  const notTaken = (why: string) => {
    dropped.abort();
    callbacks.onFailed(placement, 'internalError', why);
  };
  try {
    await within(
      `Unity show of ${placement}`,
      () => adNetworks().unity.showVideoAd(placement, callbacks, dropped.signal),
      adTimeLimits.sdkCallMs,
      'unity',
    );
  } catch (error) {
    notTaken(String(error));
    return;
  }
  if (ended || started) return;
  watch = watchShow(`Video Ad ${placement}`, {
    late: () => notTaken(`Video Ad ${placement} was not up within ${adTimeLimits.appearMs} ms`),
  });
}

const styles = StyleSheet.create({
  banner: { overflow: 'visible', alignSelf: 'center' },
  bannerLabel: { position: 'absolute', top: 0, right: 0, fontSize: 8 },
  nativeCard: {
    margin: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(158, 158, 158, 0.2)',
    shadowColor: Kcolor.appColor,
    elevation: 0,
  },
  nativeStack: { height: 250, alignItems: 'center', justifyContent: 'center' },
  nativeClip: { ...StyleSheet.absoluteFill, borderRadius: 6, overflow: 'hidden' },
});
