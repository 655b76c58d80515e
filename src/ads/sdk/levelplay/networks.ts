import { type AppSettings, settingsEnv } from '@/config/build_settings_rules';

import { levelPlayAudienceNetwork } from './audience';
import { LevelPlaySession } from './session';
import { levelPlayUnityAds } from './unity';
import type { AudienceNetworkPort, UnityAdsPort, UnityInitOptions } from '../types';

type Setting = keyof AppSettings;

// What each network needs; the native ad's placement may stay empty (the default one).
const UNITY_NEEDS: Setting[] = [
  'levelPlayAppKey',
  'levelPlayInterstitialId',
  'levelPlayRewardedId',
];
const AUDIENCE_NEEDS: Setting[] = [
  'levelPlayAppKey',
  'levelPlayAudienceInterstitialId',
  'levelPlayBannerId',
];

export interface LevelPlayNetworks {
  unity: UnityAdsPort;
  audience: AudienceNetworkPort;
  /** One line for each network left out, saying which settings it lacks. */
  leftOut: string[];
}

function missing(settings: AppSettings, needs: Setting[]): string[] {
  return needs.filter((key) => settings[key] === '').map((key) => settingsEnv[key]);
}

const leftOutLine = (network: string, lacks: string[]) =>
  `${network} left out: ${lacks.join(', ')} ${lacks.length > 1 ? 'are' : 'is'} not set`;

/**
 * Unity Ads and Audience Network on LevelPlay, each where its settings are all there;
 * a network left out is the `fallback` one.
 */
export function levelPlayNetworks(
  settings: AppSettings,
  fallback: { unity: UnityAdsPort; audience: AudienceNetworkPort },
): LevelPlayNetworks {
  const unityLacks = missing(settings, UNITY_NEEDS);
  const audienceLacks = missing(settings, AUDIENCE_NEEDS);
  const leftOut: string[] = [];
  if (unityLacks.length) leftOut.push(leftOutLine('Unity Ads', unityLacks));
  if (audienceLacks.length) leftOut.push(leftOutLine('Audience Network', audienceLacks));
  if (unityLacks.length && audienceLacks.length) return { ...fallback, leftOut };

  const session = new LevelPlaySession(settings.levelPlayAppKey);
  const unity = unityLacks.length
    ? // The app initialises its ad SDKs through the Unity port, and Audience Network needs LevelPlay.
      {
        ...fallback.unity,
        setConsent: (personalisedAds: boolean) => session.setConsent(personalisedAds),
        setUsOptOut: (optedOut: boolean) => session.setUsOptOut(optedOut),
        init: (options: UnityInitOptions) => session.init(options),
      }
    : levelPlayUnityAds(session, {
        interstitialAdUnitId: settings.levelPlayInterstitialId,
        rewardedAdUnitId: settings.levelPlayRewardedId,
      });
  const audience = audienceLacks.length
    ? fallback.audience
    : levelPlayAudienceNetwork(session, {
        interstitialAdUnitId: settings.levelPlayAudienceInterstitialId,
        bannerAdUnitId: settings.levelPlayBannerId,
        nativePlacement: settings.levelPlayNativePlacement,
      });
  return { unity, audience, leftOut };
}
