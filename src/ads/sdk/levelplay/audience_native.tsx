import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  LevelPlayNativeAd,
  type LevelPlayNativeAdTemplateStyle,
  LevelPlayNativeAdView,
  LevelPlayTemplateType,
} from 'unity-levelplay-mediation';

import { adData, errorData, useLoadOnLayout } from './audience_events';
import type { LevelPlaySession } from './session';
import type { AudienceNativeAdProps } from '../types';

//   loaded -> 'loaded', load failed -> 'error', clicked -> 'clicked',
//   impression -> 'loggingImpression'

/**
 * The Audience Network native ad as a LevelPlay native ad in its medium (vertical)
 * template; LevelPlay's native ads take a placement name, '' for the default one.
 */
export function levelPlayAudienceNativeAd(session: LevelPlaySession, placement: string) {
  return function NativeAd(props: AudienceNativeAdProps) {
    const { listener: onEvent, width, height } = props;
    const latest = useRef(onEvent);
    useEffect(() => {
      latest.current = onEvent;
    }, [onEvent]);
    const [ad] = useState(() =>
      LevelPlayNativeAd.builder()
        .withPlacement(placement || null)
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
    const onLayout = useLoadOnLayout(
      session,
      useCallback(() => ad.loadAd(), [ad]),
    );
    return (
      <LevelPlayNativeAdView
        nativeAd={ad}
        templateType={LevelPlayTemplateType.Medium}
        templateStyle={templateStyle}
        style={{ width, height }}
        onLayout={onLayout}
      />
    );
  };
}
