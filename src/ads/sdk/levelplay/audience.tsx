import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type AdInfo,
  type LevelPlayAdError,
  type LevelPlayAdInfo,
  LevelPlayAdSize,
  LevelPlayBannerAdView,
  type LevelPlayBannerAdViewListener,
  type LevelPlayBannerAdViewMethods,
  LevelPlayInterstitialAd,
  LevelPlayNativeAd,
  type LevelPlayNativeAdTemplateStyle,
  LevelPlayNativeAdView,
  LevelPlayTemplateType,
} from 'unity-levelplay-mediation';

import { devLog } from '@/utils/log';

import type { LevelPlaySession } from './session';
import type {
  AudienceBannerProps,
  AudienceInterstitialListener,
  AudienceNativeAdProps,
  AudienceNetworkPort,
} from '../types';

// Meta Audience Network through LevelPlay, where Meta bids for LevelPlay ad units: the
// banner and the interstitial are ad units of their own, the native ad a LevelPlay native
// ad in its medium (vertical) template. The Meta placement ids the app passes stay unused:
// they belong to the Meta instance in the LevelPlay dashboard.
//   interstitial: loaded -> 'loaded', load or display failed -> 'error',
//     displayed -> 'displayed', clicked -> 'clicked', closed -> 'dismissed' (invalidated)
//   native ad: loaded -> 'loaded', load failed -> 'error', clicked -> 'clicked',
//     impression -> 'loggingImpression'

export interface LevelPlayAudienceUnits {
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  /** LevelPlay's native ads take a placement name, not an ad unit; '' is the default placement. */
  nativePlacement: string;
}

const adData = (info: LevelPlayAdInfo | AdInfo): Record<string, unknown> => ({
  ad_network: info.adNetwork,
  ...('adUnitId' in info ? { ad_unit_id: info.adUnitId } : {}),
});

const errorData = (code: number, message: string | null): Record<string, unknown> => ({
  error_code: code,
  error_message: message ?? '',
});

const adErrorData = (error: LevelPlayAdError) => errorData(error.errorCode, error.errorMessage);

const bannerListener: LevelPlayBannerAdViewListener = {
  onAdLoaded: () => undefined,
  onAdLoadFailed: (error) =>
    devLog(`LevelPlay banner failed to load: [${error.errorCode}] ${error.errorMessage}`),
};

export function levelPlayAudienceNetwork(
  session: LevelPlaySession,
  units: LevelPlayAudienceUnits,
): AudienceNetworkPort {
  const interstitial = new LevelPlayInterstitialAd(units.interstitialAdUnitId);
  let listener: AudienceInterstitialListener | undefined;
  let state: 'idle' | 'loading' | 'loaded' = 'idle';
  const tell: AudienceInterstitialListener = (event, data) => listener?.(event, data);
  interstitial.setListener({
    onAdLoaded: (info) => {
      state = 'loaded';
      tell('loaded', adData(info));
    },
    onAdLoadFailed: (error) => {
      state = 'idle';
      tell('error', adErrorData(error));
    },
    onAdDisplayed: (info) => tell('displayed', adData(info)),
    onAdDisplayFailed: (error) => tell('error', adErrorData(error)),
    onAdClicked: (info) => tell('clicked', adData(info)),
    // A shown interstitial is used up; the app loads the next one.
    onAdClosed: (info) => tell('dismissed', { ...adData(info), invalidated: true }),
  });

  /**
   * Asks a view to load once it is laid out (LevelPlay's views need their size) and
   * LevelPlay is ready, unless the view is gone by then.
   */
  function useLoadOnLayout(load: () => void) {
    const alive = useRef(false);
    const requested = useRef(false);
    useEffect(() => {
      alive.current = true;
      return () => {
        alive.current = false;
      };
    }, []);
    return useCallback(() => {
      if (requested.current) return;
      requested.current = true;
      session.whenReady(() => {
        if (alive.current) load();
      });
    }, [load]);
  }

  function BannerAd({ width, height }: AudienceBannerProps) {
    const view = useRef<LevelPlayBannerAdViewMethods>(null);
    const adSize = useMemo(
      () =>
        width === LevelPlayAdSize.BANNER.width && height === LevelPlayAdSize.BANNER.height
          ? LevelPlayAdSize.BANNER
          : LevelPlayAdSize.createCustomSize(width, height),
      [width, height],
    );
    const onLayout = useLoadOnLayout(useCallback(() => view.current?.loadAd(), []));
    return (
      <LevelPlayBannerAdView
        ref={view}
        adUnitId={units.bannerAdUnitId}
        adSize={adSize}
        placementName={null}
        listener={bannerListener}
        style={{ width, height }}
        onLayout={onLayout}
      />
    );
  }

  function NativeAd(props: AudienceNativeAdProps) {
    const { listener: onEvent, width, height } = props;
    const latest = useRef(onEvent);
    useEffect(() => {
      latest.current = onEvent;
    }, [onEvent]);
    const [ad] = useState(() =>
      LevelPlayNativeAd.builder()
        .withPlacement(units.nativePlacement || null)
        .withListener({
          onAdLoaded: (_ad, info) => latest.current('loaded', adData(info)),
          onAdLoadFailed: (_ad, error) =>
            latest.current('error', errorData(error.errorCode, error.message)),
          onAdClicked: (_ad, info) => latest.current('clicked', adData(info)),
          onAdImpression: (_ad, info) => latest.current('loggingImpression', adData(info)),
        })
        .build(),
    );
    // The template has no button border, so buttonBorderColor goes unused.
    const templateStyle = useMemo<LevelPlayNativeAdTemplateStyle>(
      () => ({
        mainBackgroundColor: props.backgroundColor,
        titleStyle: { textColor: props.titleColor },
        bodyStyle: { textColor: props.descriptionColor },
        advertiserStyle: { textColor: props.descriptionColor },
        callToActionStyle: {
          backgroundColor: props.buttonColor,
          textColor: props.buttonTitleColor,
        },
      }),
      [
        props.backgroundColor,
        props.titleColor,
        props.descriptionColor,
        props.buttonColor,
        props.buttonTitleColor,
      ],
    );
    const onLayout = useLoadOnLayout(useCallback(() => ad.loadAd(), [ad]));
    return (
      <LevelPlayNativeAdView
        nativeAd={ad}
        templateType={LevelPlayTemplateType.Medium}
        templateStyle={templateStyle}
        style={{ width, height }}
        onLayout={onLayout}
      />
    );
  }

  return {
    loadInterstitialAd: async (_placementId, onEvent) => {
      listener = onEvent;
      if (state === 'loaded') return tell('loaded', {});
      if (state === 'loading') return;
      state = 'loading';
      session.whenReady(() => {
        interstitial.loadAd().catch((error: unknown) => {
          state = 'idle';
          tell('error', errorData(-1, String(error)));
        });
      });
    },
    // LevelPlay shows at once; the app asks for no delay.
    showInterstitialAd: async (_delay) => {
      if (state !== 'loaded') return tell('error', errorData(-1, 'no interstitial is loaded'));
      state = 'idle';
      try {
        await interstitial.showAd();
      } catch (error) {
        tell('error', errorData(-1, String(error)));
      }
    },
    BannerAd,
    NativeAd,
  };
}
