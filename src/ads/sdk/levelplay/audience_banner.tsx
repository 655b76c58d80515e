import { useCallback, useMemo, useRef } from 'react';
import {
  LevelPlayAdSize,
  LevelPlayBannerAdView,
  type LevelPlayBannerAdViewListener,
  type LevelPlayBannerAdViewMethods,
} from 'unity-levelplay-mediation';

import { devLog } from '@/utils/log';

import { useLoadOnLayout } from './audience_events';
import type { LevelPlaySession } from './session';
import type { AudienceBannerProps } from '../types';

const bannerListener: LevelPlayBannerAdViewListener = {
  onAdLoaded: () => undefined,
  onAdLoadFailed: (error) =>
    devLog(`LevelPlay banner failed to load: [${error.errorCode}] ${error.errorMessage}`),
};

/** The Audience Network banner as a LevelPlay banner ad unit. */
export function levelPlayAudienceBanner(session: LevelPlaySession, adUnitId: string) {
  return function BannerAd({ width, height }: AudienceBannerProps) {
    const view = useRef<LevelPlayBannerAdViewMethods>(null);
    const adSize = useMemo(
      () =>
        width === LevelPlayAdSize.BANNER.width && height === LevelPlayAdSize.BANNER.height
          ? LevelPlayAdSize.BANNER
          : LevelPlayAdSize.createCustomSize(width, height),
      [width, height],
    );
    const onLayout = useLoadOnLayout(
      session,
      useCallback(() => view.current?.loadAd(), []),
    );
    return (
      <LevelPlayBannerAdView
        ref={view}
        adUnitId={adUnitId}
        adSize={adSize}
        placementName={null}
        listener={bannerListener}
        style={{ width, height }}
        onLayout={onLayout}
      />
    );
  };
}
