// The package's own JavaScript and views run here; only its native module is the fake of
// the Jest setup (jest/levelplay_native.ts). Its native views are React Native's test host
// components: a test reads their props and commands and raises their events.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UIManager } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { adInfo, fakeLevelPlay, type LevelPlayEvent } from '../../../../jest/levelplay_native';
import { levelPlayAudienceNetwork } from './audience';
import { LevelPlaySession } from './session';
import type { AudienceNativeAdProps } from '../types';

// React Native's test host components are classes, which the plugin's native ad view keeps
// in React state, where a function is taken for an updater. On a device a host component
// is not a function; wrapping it in forwardRef (an object) keeps it a component and
// its commands still reach UIManager.
jest.mock('react-native/Libraries/ReactNative/requireNativeComponent', () => {
  const { createElement, forwardRef } = require('react');
  const mockNativeComponent = jest.requireActual(
    '@react-native/jest-preset/jest/mockNativeComponent',
  ).default;
  return {
    __esModule: true,
    default: (name: string) => {
      const Host = mockNativeComponent(name);
      const Component = forwardRef((props: object, ref: unknown) =>
        createElement(Host, { ...props, ref }),
      );
      Component.displayName = name;
      return Component;
    },
  };
});

const UNITS = {
  interstitialAdUnitId: 'audience-int',
  bannerAdUnitId: 'audience-banner',
  nativePlacement: 'Home_Native',
};

const dispatched = UIManager.dispatchViewManagerCommand as jest.Mock;

beforeEach(() => dispatched.mockClear());

async function startedSession() {
  const session = new LevelPlaySession('appkey123');
  await session.init({
    gameId: '',
    testMode: false,
    firebaseTestLabMode: 'disableAds',
    onComplete: () => undefined,
    onFailed: () => undefined,
  });
  return session;
}

const initSucceeds = () =>
  act(() => fakeLevelPlay.emit('ON_INIT_SUCCESS', { isAdQualityEnabled: false, ab: 'A' }));

const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

function hostView(name: string): ReactTestInstance {
  return screen.UNSAFE_root.find((node) => node.type === name);
}

describe('the interstitial', () => {
  async function loadedPort(events: string[][]) {
    const session = await startedSession();
    await initSucceeds();
    const port = levelPlayAudienceNetwork(session, UNITS);
    await port.loadInterstitialAd('meta-placement', (event, data) =>
      events.push([event, JSON.stringify(data)]),
    );
    await settle();
    return port;
  }

  const adId = () => String(fakeLevelPlay.callsOf('loadInterstitialAd').at(-1)?.[0]);

  function emit(event: string, payload: Record<string, unknown> = {}) {
    fakeLevelPlay.emit(`ON_INTERSTITIAL_AD_${event}` as LevelPlayEvent, {
      adId: adId(),
      adInfo: adInfo({ adUnitId: 'audience-int', adNetwork: 'facebook' }),
      ...payload,
    });
  }

  const adFields = JSON.stringify({ ad_network: 'facebook', ad_unit_id: 'audience-int' });
  const failure = { error: { errorCode: 509, errorMessage: 'No fill', adUnitId: 'audience-int' } };

  it('loads its own ad unit, not the Meta placement', async () => {
    await loadedPort([]);
    expect(fakeLevelPlay.calls.findLast(([m]) => m === 'createInterstitialAd')?.[1]).toBe(
      'audience-int',
    );
  });

  it.each([
    ['loaded', ['LOADED'], [['loaded', adFields]]],
    [
      'load failed',
      ['LOAD_FAILED'],
      [['error', JSON.stringify({ error_code: 509, error_message: 'No fill' })]],
    ],
  ])('reports %s', async (_case, nativeEvents, expected) => {
    const events: string[][] = [];
    await loadedPort(events);
    nativeEvents.forEach((event) => emit(event, failure));
    expect(events).toEqual(expected);
  });

  it('reports a shown ad: displayed, clicked, then dismissed and used up', async () => {
    const events: string[][] = [];
    const port = await loadedPort(events);
    emit('LOADED');
    await port.showInterstitialAd(0);
    emit('DISPLAYED');
    emit('CLICKED');
    emit('CLOSED');
    expect(fakeLevelPlay.callsOf('showInterstitialAd').at(-1)).toEqual([adId(), '']);
    expect(events.map(([event]) => event)).toEqual(['loaded', 'displayed', 'clicked', 'dismissed']);
    expect(JSON.parse(events[3][1])).toMatchObject({ invalidated: true });
  });

  it('reports a failed display as an error', async () => {
    const events: string[][] = [];
    const port = await loadedPort(events);
    emit('LOADED');
    await port.showInterstitialAd(0);
    emit('DISPLAY_FAILED', { error: { errorCode: 628, errorMessage: 'expired', adUnitId: null } });
    expect(events.at(-1)).toEqual([
      'error',
      JSON.stringify({ error_code: 628, error_message: 'expired' }),
    ]);
  });

  it('shows nothing before a load, and only once per load', async () => {
    const events: string[][] = [];
    const port = await loadedPort(events);
    const shows = fakeLevelPlay.callsOf('showInterstitialAd').length;
    await port.showInterstitialAd(0);
    emit('LOADED');
    await port.showInterstitialAd(0);
    await port.showInterstitialAd(0);
    expect(fakeLevelPlay.callsOf('showInterstitialAd')).toHaveLength(shows + 1);
    expect(events.map(([event]) => event)).toEqual(['error', 'loaded', 'error']);
  });

  it('asks LevelPlay once for loads while one is under way', async () => {
    const events: string[][] = [];
    const port = await loadedPort(events);
    const loads = fakeLevelPlay.callsOf('loadInterstitialAd').length;
    await port.loadInterstitialAd('meta-placement', (event) => events.push(['again', event]));
    await settle();
    emit('LOADED');
    expect(fakeLevelPlay.callsOf('loadInterstitialAd')).toHaveLength(loads);
    expect(events).toEqual([['again', 'loaded']]);
  });

  it('waits for LevelPlay before it loads', async () => {
    const session = await startedSession();
    const port = levelPlayAudienceNetwork(session, UNITS);
    const loads = fakeLevelPlay.callsOf('loadInterstitialAd').length;
    await port.loadInterstitialAd('meta-placement', () => undefined);
    await settle();
    expect(fakeLevelPlay.callsOf('loadInterstitialAd')).toHaveLength(loads);
    await initSucceeds();
    await settle();
    expect(fakeLevelPlay.callsOf('loadInterstitialAd')).toHaveLength(loads + 1);
  });
});

describe('the banner', () => {
  it('is a 320 × 50 LevelPlay banner of its ad unit, loaded once laid out and LevelPlay is ready', async () => {
    const session = await startedSession();
    const { BannerAd } = levelPlayAudienceNetwork(session, UNITS);
    render(<BannerAd placementId="meta-banner" width={320} height={50} keepAlive />);
    const banner = hostView('LevelPlayBannerAdView');
    expect(banner.props.creationParams).toEqual({
      adUnitId: 'audience-banner',
      adSize: { width: 320, height: 50, adLabel: 'BANNER', isAdaptive: false },
      placementName: '',
    });
    expect(banner.props.style).toEqual({ width: 320, height: 50 });
    fireEvent(banner, 'layout', { nativeEvent: { layout: { width: 320, height: 50 } } });
    expect(dispatched).not.toHaveBeenCalled();
    await initSucceeds();
    fireEvent(banner, 'layout', { nativeEvent: { layout: { width: 320, height: 50 } } });
    expect(dispatched.mock.calls.map(([, command]) => command)).toEqual(['loadAd']);
  });
});

describe('the native ad', () => {
  const props: Omit<AudienceNativeAdProps, 'listener'> = {
    placementId: 'meta-native',
    width: 360,
    height: 250,
    keepAlive: true,
    keepExpandedWhileLoading: true,
    mediaAsCover: false,
    backgroundColor: '#FCFCFB',
    titleColor: '#37384C',
    descriptionColor: '#37384D',
    buttonColor: '#37384E',
    buttonTitleColor: '#FFFFFF',
    buttonBorderColor: '#FFFFFE',
  };

  async function renderNative(events: string[][]) {
    const session = await startedSession();
    await initSucceeds();
    const { NativeAd } = levelPlayAudienceNetwork(session, UNITS);
    render(
      <NativeAd
        {...props}
        listener={(event, data) => events.push([event, JSON.stringify(data)])}
      />,
    );
    await act(() => Promise.resolve());
    return hostView('LevelPlayNativeAdView');
  }

  it('is the medium template in the given colours and size, loaded once laid out', async () => {
    const view = await renderNative([]);
    expect(view.props.creationParams).toEqual({
      placement: 'Home_Native',
      templateType: 'MEDIUM',
      templateStyle: {
        mainBackgroundColor: '#FCFCFB',
        titleStyle: { textColor: '#37384C' },
        bodyStyle: { textColor: '#37384D' },
        advertiserStyle: { textColor: '#37384D' },
        callToActionStyle: { backgroundColor: '#37384E', textColor: '#FFFFFF' },
      },
      viewType: undefined,
    });
    expect(view.props.style).toEqual({ width: 360, height: 250 });
    fireEvent(view, 'layout', { nativeEvent: { layout: {} } });
    fireEvent(view, 'layout', { nativeEvent: { layout: {} } });
    expect(dispatched.mock.calls.map(([, command]) => command)).toEqual(['loadAd']);
  });

  it('asks nothing of a native ad that is gone before LevelPlay is ready', async () => {
    const session = await startedSession();
    const { NativeAd } = levelPlayAudienceNetwork(session, UNITS);
    const { unmount } = render(<NativeAd {...props} listener={() => undefined} />);
    await act(() => Promise.resolve());
    fireEvent(hostView('LevelPlayNativeAdView'), 'layout', { nativeEvent: { layout: {} } });
    unmount();
    await initSucceeds();
    expect(dispatched).not.toHaveBeenCalled();
  });

  const nativeAd = { title: 'An ad', body: 'Body', placement: 'Home_Native' };
  const info = { ...adInfo({ adNetwork: 'facebook' }) };
  it.each([
    ['adLoadedEvent', 'loaded', { nativeAd, adInfo: info }, { ad_network: 'facebook' }],
    [
      'adLoadFailedEvent',
      'error',
      { nativeAd, error: { errorCode: 509, message: 'No fill' } },
      { error_code: 509, error_message: 'No fill' },
    ],
    ['adClickedEvent', 'clicked', { nativeAd, adInfo: info }, { ad_network: 'facebook' }],
    [
      'adImpressionEvent',
      'loggingImpression',
      { nativeAd, adInfo: info },
      { ad_network: 'facebook' },
    ],
  ])('reports the view’s %s as %s', async (nativeEvent, event, payload, data) => {
    const events: string[][] = [];
    const view = await renderNative(events);
    fireEvent(view, nativeEvent, { nativeEvent: payload });
    expect(events).toEqual([[event, JSON.stringify(data)]]);
  });
});
