import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../../jest/render';
import { ScriptedAds, type ScriptedAdOptions } from '../../../../jest/scripted_ads';
import { FullScreenAdHost } from './screen';
import { APP_OPEN_PORTRAIT, type FullScreenAd } from '../types';

const LATENCY = 100;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms = LATENCY) {
  act(() => jest.advanceTimersByTime(ms));
}

/** Simulated networks with their full-screen ads drawn, as the app mounts them. */
function renderAds(options: ScriptedAdOptions = {}) {
  const ads = new ScriptedAds({ latencyMs: LATENCY, ...options });
  renderWithProviders(<FullScreenAdHost stage={ads.fullScreenStage} />);
  return ads;
}

const closeButton = () => screen.queryByRole('button', { name: 'Close' });
const drawnAd = () => screen.queryByTestId('test-full-screen-ad');

async function loadGoogle(ads: ScriptedAds, format: 'interstitial' | 'appOpen') {
  let loaded: FullScreenAd | undefined;
  const callback = {
    onAdLoaded: (ad: FullScreenAd) => (loaded = ad),
    onAdFailedToLoad: () => undefined,
  };
  await act(() =>
    format === 'appOpen'
      ? ads.google.loadAppOpen('app-open-unit', APP_OPEN_PORTRAIT, callback)
      : ads.google.loadInterstitial('interstitial-unit', callback),
  );
  advance();
  if (!loaded) throw new Error('no ad was loaded');
  return loaded;
}

async function showGoogleAd(ad: FullScreenAd, events: string[]) {
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed to show: ${error.code}`),
  };
  await act(() => ad.show());
  advance();
}

async function showGoogle(
  ads: ScriptedAds,
  events: string[],
  format: 'interstitial' | 'appOpen' = 'interstitial',
) {
  await showGoogleAd(await loadGoogle(ads, format), events);
}

async function showUnity(ads: ScriptedAds, events: string[], placementId: string) {
  await act(() =>
    ads.unity.load(placementId, {
      onComplete: () => undefined,
      onFailed: (_id, error) => events.push(`failed to load: ${error}`),
    }),
  );
  advance();
  await act(() =>
    ads.unity.showVideoAd(placementId, {
      onStart: (id) => events.push(`start ${id}`),
      onClick: () => events.push('click'),
      onSkipped: (id) => events.push(`skipped ${id}`),
      onComplete: (id) => events.push(`complete ${id}`),
      onFailed: (_id, error) => events.push(`failed: ${error}`),
    }),
  );
  advance();
}

async function showAudience(ads: ScriptedAds, events: string[]) {
  await act(() =>
    ads.audience.loadInterstitialAd('audience-placement', (event, data) =>
      events.push(event === 'dismissed' ? `dismissed ${JSON.stringify(data)}` : event),
    ),
  );
  advance();
  await act(() => ads.audience.showInterstitialAd(0));
  advance();
}

type Show = (ads: ScriptedAds, events: string[]) => Promise<void>;

const SHOWS: Record<string, Show> = {
  'AdMob interstitial': (ads, events) => showGoogle(ads, events, 'interstitial'),
  'AdMob app-open ad': (ads, events) => showGoogle(ads, events, 'appOpen'),
  'Unity interstitial video': (ads, events) => showUnity(ads, events, 'Interstitial_Android'),
  'Unity rewarded video': (ads, events) => showUnity(ads, events, 'Rewarded_Android'),
  'Audience Network interstitial': showAudience,
};

describe('full-screen test ads', () => {
  it.each([
    {
      kind: 'AdMob interstitial',
      panel: 'Google Mobile Ads · Interstitial',
      shown: ['showed'],
      closed: ['showed', 'dismissed'],
    },
    {
      kind: 'AdMob app-open ad',
      panel: 'Google Mobile Ads · App open',
      shown: ['showed'],
      closed: ['showed', 'dismissed'],
    },
    {
      kind: 'Unity interstitial video',
      panel: 'Unity Ads · Interstitial video',
      shown: ['start Interstitial_Android'],
      closed: ['start Interstitial_Android', 'skipped Interstitial_Android'],
    },
    {
      kind: 'Unity rewarded video',
      panel: 'Unity Ads · Rewarded video',
      shown: ['start Rewarded_Android'],
      closed: ['start Rewarded_Android', 'complete Rewarded_Android'],
    },
    {
      kind: 'Audience Network interstitial',
      panel: 'Meta Audience Network · Interstitial',
      shown: ['loaded', 'displayed'],
      closed: ['loaded', 'displayed', 'dismissed {"invalidated":true}'],
    },
  ])('draws the $kind until Close is pressed', async ({ kind, panel, shown, closed }) => {
    const ads = renderAds({ rewardedCountdownMs: 0 });
    const events: string[] = [];
    await SHOWS[kind](ads, events);

    expect(screen.getByText(panel)).toBeTruthy();
    expect(screen.getByText('Test ad')).toBeTruthy();
    expect(events).toEqual(shown);

    // Nothing closes by itself, however long the person looks.
    advance(60_000);
    expect(events).toEqual(shown);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(events).toEqual(closed);
    expect(drawnAd()).toBeNull();
  });

  it('offers Close on a rewarded video only when its count-down has run out', async () => {
    const ads = renderAds();
    const events: string[] = [];
    await showUnity(ads, events, 'Rewarded_Android');

    expect(screen.getByText('Unity Ads · Rewarded video')).toBeTruthy();
    expect(screen.getByText('Reward in 5 s')).toBeTruthy();
    expect(closeButton()).toBeNull();
    advance(4000);
    expect(screen.getByText('Reward in 1 s')).toBeTruthy();
    expect(closeButton()).toBeNull();
    expect(events).toEqual(['start Rewarded_Android']);

    advance(1000);
    expect(screen.getByText('Reward earned')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(events).toEqual(['start Rewarded_Android', 'complete Rewarded_Android']);
  });

  it('starts the count-down afresh for the next rewarded video', async () => {
    const ads = renderAds({ rewardedCountdownMs: 2000 });
    const events: string[] = [];
    await showUnity(ads, events, 'Rewarded_Android');
    advance(2000);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    await showUnity(ads, events, 'Rewarded_Android');
    expect(screen.getByText('Reward in 2 s')).toBeTruthy();
    expect(closeButton()).toBeNull();
  });

  it.each([
    { network: 'google' as const, kind: 'AdMob interstitial', reported: ['failed to show: 0'] },
    {
      network: 'unity' as const,
      kind: 'Unity interstitial video',
      reported: ['failed: internalError'],
    },
    {
      network: 'audience' as const,
      kind: 'Audience Network interstitial',
      reported: ['loaded', 'error'],
    },
  ])(
    'reports a failure to show on $network and draws nothing',
    async ({ network, kind, reported }) => {
      const ads = renderAds({ [network]: { showFails: true } });
      const events: string[] = [];
      await SHOWS[kind](ads, events);
      advance(60_000);
      expect(events).toEqual(reported);
      expect(drawnAd()).toBeNull();
    },
  );

  it('shows one ad at a time: the others fail to show while it is up', async () => {
    const ads = renderAds();
    const first: string[] = [];
    await showGoogle(ads, first);

    const refused: Record<string, string[]> = {};
    for (const kind of [
      'AdMob app-open ad',
      'Unity interstitial video',
      'Audience Network interstitial',
    ]) {
      await SHOWS[kind](ads, (refused[kind] = []));
    }
    expect(refused).toEqual({
      'AdMob app-open ad': ['failed to show: 0'],
      'Unity interstitial video': ['failed: alreadyShowing'],
      'Audience Network interstitial': ['loaded', 'error'],
    });
    expect(screen.getByText('Google Mobile Ads · Interstitial')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(first).toEqual(['showed', 'dismissed']);
    const next: string[] = [];
    await showUnity(ads, next, 'Interstitial_Android');
    expect(next).toEqual(['start Interstitial_Android']);
  });

  it('shows an AdMob ad once only', async () => {
    const ads = renderAds();
    const ad = await loadGoogle(ads, 'interstitial');
    const events: string[] = [];
    await showGoogleAd(ad, events);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await showGoogleAd(ad, events);
    expect(events).toEqual(['showed', 'dismissed', 'failed to show: 1']);
    expect(drawnAd()).toBeNull();
  });

  it.each([
    ['AdMob interstitial', ['showed', 'dismissed']],
    ['Unity interstitial video', ['start Interstitial_Android', 'complete Interstitial_Android']],
    ['Unity rewarded video', ['start Rewarded_Android', 'complete Rewarded_Android']],
    ['Audience Network interstitial', ['loaded', 'displayed', 'dismissed {"invalidated":true}']],
  ])('with autoCloseMs, runs the %s to its end by itself', async (kind, events) => {
    const ads = renderAds({ autoCloseMs: 2000 });
    const reported: string[] = [];
    await SHOWS[kind](ads, reported);
    expect(drawnAd()).not.toBeNull();
    advance(2000);
    expect(reported).toEqual(events);
    expect(drawnAd()).toBeNull();
  });

  it('in manual mode draws nothing and leaves every outcome to the test', async () => {
    const ads = renderAds({ manual: true });
    const events: string[] = [];
    const callback = { onAdLoaded: () => events.push('loaded'), onAdFailedToLoad: () => undefined };
    await ads.google.loadInterstitial('interstitial-unit', callback);
    const ad = ads.last('google.loadInterstitial').loaded();
    await showGoogleAd(ad, events);
    await ads.unity.showVideoAd('Rewarded_Android', {
      onStart: () => events.push('start'),
      onClick: () => undefined,
      onSkipped: () => undefined,
      onComplete: () => events.push('complete'),
      onFailed: () => events.push('failed'),
    });
    advance(60_000);
    expect(events).toEqual(['loaded']);
    expect(ads.showRequested(ad)).toBe(true);

    ad.showed();
    ads.last('unity.show').start();
    ads.last('unity.show').complete();
    ad.dismiss();
    expect(events).toEqual(['loaded', 'showed', 'start', 'complete', 'dismissed']);
    expect(drawnAd()).toBeNull();
  });
});

describe('network options', () => {
  const outcomes = async (ads: ScriptedAds) => {
    const events: string[] = [];
    const settled = (name: string, call: Promise<unknown>) =>
      call.then(
        () => events.push(`${name} taken`),
        () => events.push(`${name} threw`),
      );
    void settled(
      'google',
      ads.google.loadInterstitial('unit', {
        onAdLoaded: () => events.push('google filled'),
        onAdFailedToLoad: () => events.push('google no fill'),
      }),
    );
    void settled(
      'unity',
      ads.unity.load('Interstitial_Android', {
        onComplete: () => events.push('unity filled'),
        onFailed: () => events.push('unity no fill'),
      }),
    );
    void settled(
      'audience',
      ads.audience.loadInterstitialAd('placement', (event) => events.push(`audience ${event}`)),
    );
    await act(async () => jest.advanceTimersByTimeAsync(LATENCY));
    return events.sort();
  };

  it('applies shared options to every network', async () => {
    expect(await outcomes(new ScriptedAds({ latencyMs: LATENCY, fillRate: 0 }))).toEqual([
      'audience error',
      'audience taken',
      'google no fill',
      'google taken',
      'unity no fill',
      'unity taken',
    ]);
  });

  it('lets each network fill, throw or hang on its own', async () => {
    const ads = new ScriptedAds({
      latencyMs: LATENCY,
      fillRate: 0,
      google: { fillRate: 1 },
      unity: { broken: 'throw' },
      audience: { broken: 'hang' },
    });
    expect(await outcomes(ads)).toEqual(['google filled', 'google taken', 'unity threw']);
  });

  it('waits each network’s own latency', async () => {
    const ads = new ScriptedAds({ latencyMs: LATENCY, unity: { latencyMs: 3000 } });
    const events = await outcomes(ads);
    expect(events).toContain('google filled');
    expect(events).not.toContain('unity filled');
  });

  it('lets a single broken call win over its network', async () => {
    const ads = new ScriptedAds({
      latencyMs: LATENCY,
      google: { broken: 'hang' },
      breaks: { 'google.loadInterstitial': 'throw' },
    });
    expect(await outcomes(ads)).toContain('google threw');
  });
});

describe('banner and native ads', () => {
  const nativeProps = {
    placementId: 'native-placement',
    width: 360,
    height: 300,
    keepAlive: true,
    keepExpandedWhileLoading: false,
    mediaAsCover: true,
    backgroundColor: '#FFFFFF',
    titleColor: '#000000',
    descriptionColor: '#555555',
    buttonColor: '#6200EE',
    buttonTitleColor: '#FFFFFF',
    buttonBorderColor: '#6200EE',
    listener: () => undefined,
  };

  it('draws a test banner and a native card with its parts', () => {
    const { BannerAd, NativeAd } = new ScriptedAds().audience;
    renderWithProviders(
      <>
        <BannerAd placementId="banner-placement" width={320} height={50} keepAlive />
        <NativeAd {...nativeProps} />
      </>,
    );
    const banner = screen.getByTestId('test-banner');
    expect(screen.getByTestId('test-native-ad')).toBeTruthy();
    expect(screen.getAllByText('Test ad')).toHaveLength(2);
    expect(screen.getAllByText('Meta Audience Network')).toHaveLength(2);
    expect(banner).toHaveTextContent(/Test ad.*Meta Audience Network/);
    expect(screen.getByText('Test native ad')).toBeTruthy();
    expect(screen.getByText(/^A native ad of the simulated network/)).toBeTruthy();
    expect(screen.getByTestId('test-native-ad-media')).toBeTruthy();
    expect(screen.getByText('Learn more')).toBeTruthy();
  });

  it.each<[string, ScriptedAdOptions]>([
    ['has no fill', { fillRate: 0 }],
    ['has no fill on Audience Network', { audience: { fillRate: 0 } }],
    ['throws', { audience: { broken: 'throw' } }],
    ['hangs', { broken: 'hang' }],
  ])('leaves the slots empty when the network %s', (_case, options) => {
    const { BannerAd, NativeAd } = new ScriptedAds(options).audience;
    renderWithProviders(
      <>
        <BannerAd placementId="banner-placement" width={320} height={50} keepAlive />
        <NativeAd {...nativeProps} />
      </>,
    );
    expect(screen.queryByTestId('test-banner')).toBeNull();
    expect(screen.queryByTestId('test-native-ad')).toBeNull();
    expect(screen.queryByText('Test ad')).toBeNull();
  });
});
