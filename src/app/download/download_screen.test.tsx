import { MaterialCommunityIcons } from '@expo/vector-icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { renderWithProviders, untilServed } from '../../../jest/render';
import { startReferenceServer } from '../../../jest/reference_server';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { ScriptedAds } from '../../../jest/scripted_ads';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { settings } from '@/config/build_settings';
import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import { useCountProvider, type CountProvider } from '@/provider/count_provider';
import { navigationRef, type RootStackParamList } from '@/utils/navigation';
import { put } from '@/utils/registry';

import { DownloadScreen } from './download_screen';

type Server = Awaited<ReturnType<typeof startReferenceServer>>;

let server: Server;
let base: string;
let ads: ScriptedAds;
let controller: RigbeatController;
let provider: CountProvider;
let openURL: jest.SpyInstance;
/** The app's requests, each to the reference server. */
let sent: jest.SpyInstance;

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The texts' tabs as spaces, to stops every 4 columns.
const STEP_1 = '1)  Open File in Chrome.. and  File is Auto Downloading...';
const INDENT = ' '.repeat(21);
const STEP_2 = `2)  Open Game and \n${INDENT}=> Click to Import \n${INDENT}=> Check Download Folder 👍`;
const LIVERY_STEP_1 =
  '1)  Open File in Chrome.. and  Long Click to image  then click Download image..';

beforeAll(async () => {
  // Loaded up front, or the back control's icon would update after its first test is over.
  await MaterialCommunityIcons.loadFont();
  server = await startReferenceServer();
  base = `${server.origin}/Varnhollow_2023`;
});
afterAll(() => server.close());

beforeEach(() => {
  ads = new ScriptedAds({ manual: true });
  chooseAdNetworks(ads);
  Object.assign(adSettings, initialAdSettings(), { serverBaseUrl: base });
  controller = put(new RigbeatController());
  put(new CategoryLists(controller));
  server.reset();
  // Already a mock in the preset, so its calls outlive restoreAllMocks.
  openURL = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  sent = jest.spyOn(globalThis, 'fetch');
});
afterEach(async () => {
  await settle();
  // Every report of the test has reached the server, so that none lands in the next one's log;
  // one sent anywhere else would never end there.
  const toServer = sent.mock.calls.filter(([url]) => String(url).startsWith(server.origin));
  expect(toServer).toHaveLength(sent.mock.calls.length);
  await server.ended(toServer.length);
  jest.restoreAllMocks();
});

/** Takes the screen's CountProvider from the same place in the tree. */
function Probe() {
  const found = useCountProvider();
  useEffect(() => {
    provider = found;
  }, [found]);
  return null;
}

function detail(index = 0) {
  return (
    <>
      <Probe />
      <DownloadScreen
        route={{ key: 'd', name: 'Download', params: { index } }}
        navigation={{} as never}
      />
    </>
  );
}

function showMod(fields: ConstructorParameters<typeof ModDataModel>[0]) {
  controller.addPage([new ModDataModel({ id: '7', ...fields })], 30);
  return renderWithProviders(detail());
}

/** The texts of the rows, top to bottom, leaving out what the ad networks draw. */
function rowTexts(): string[] {
  const rows = within(screen.getByTestId('detail-rows'));
  const ad = screen.queryByTestId('test-native-ad');
  const inAd = new Set(ad ? within(ad).queryAllByText(/[\s\S]*/) : []);
  return rows
    .queryAllByText(/[\s\S]*/)
    .filter((node) => !inAd.has(node) && node.props.children !== 'Reserve For Ads Space')
    .map((node) => String(node.props.children));
}

const full = {
  name: 'Volvo FH16',
  youtube_video: 'https://www.youtube.com/watch?v=abc',
  download: 'a.zip,b.zip',
  filesize: '12,7',
  livery: 'red.png,blue.png',
};

describe('the rows', () => {
  const withLiveries = [
    'Livery :',
    'Download',
    'Download',
    '* How To Use Livery *',
    LIVERY_STEP_1,
    STEP_2,
    'Watch how to Download livery',
  ];
  const modPart = ['MODS :', '12 MB', '7 MB', '* How To Use Mod *', STEP_1, STEP_2];

  it.each<[string, Partial<typeof full>, string[]]>([
    ['everything', full, ['Watch Youtube Video', ...modPart, ...withLiveries]],
    [
      'no video and no livery',
      { ...full, youtube_video: undefined, livery: undefined },
      [...modPart, 'Livery :'],
    ],
    [
      'empty video and livery',
      { ...full, youtube_video: '', livery: '' },
      [...modPart, 'Livery :'],
    ],
    [
      'no download text',
      { ...full, download: undefined },
      ['Watch Youtube Video', 'MODS :', '* How To Use Mod *', STEP_1, STEP_2, ...withLiveries],
    ],
  ])('%s', (_, fields, texts) => {
    showMod(fields);
    expect(rowTexts()).toEqual(texts);
    // The native card sits between the video button and the files; the banner below all.
    expect(screen.getByTestId('test-native-ad')).toBeTruthy();
    expect(screen.getByTestId('test-banner')).toBeTruthy();
  });

  it.each<[string, string | undefined, string]>([
    ['the name', 'Volvo FH16', 'Volvo FH16'],
    ['an empty title without a name', undefined, ''],
  ])('titles the header with %s', (_, name, title) => {
    showMod({ ...full, name });
    expect(screen.getByRole('header').props.children).toBe(title);
    expect(screen.queryByText(/undefined/)).toBeNull();
  });
});

describe('for a screen reader and the keyboard', () => {
  type Node = ReturnType<typeof screen.getByRole>;
  const textOf = (node: Node): string =>
    node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
  const nameOf = (node: Node): string =>
    node.props['aria-label'] ?? node.props.accessibilityLabel ?? textOf(node);
  const sizeOf = (node: Node) => {
    const { width, height } = StyleSheet.flatten(node.props.style);
    return [width, height];
  };

  it('names every control, in reading order, with a target of at least 48 × 48', () => {
    showMod(full);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map(nameOf)).toEqual([
      'Back',
      'Save',
      'Watch Youtube Video',
      'Learn more',
      'File 1 of 2, 12 MB',
      'File 2 of 2, 7 MB',
      'Download, Livery 1 of 2',
      'Download, Livery 2 of 2',
      'Watch how to Download livery',
    ]);
    expect(sizeOf(buttons[0])).toEqual([48, 48]);
    expect(sizeOf(buttons[1])).toEqual([48, 48]);
    // The livery button looks as it did, 100 × 30, inside its transparent target.
    const livery = buttons[6];
    expect(sizeOf(livery)).toEqual([100, 48]);
    expect(sizeOf(livery.children[0] as Node)).toEqual([100, 30]);
  });

  it('gives the header picture the name of the mod, and marks the regions', () => {
    showMod(full);
    expect(within(screen.getByTestId('detail-picture')).getByLabelText('Volvo FH16')).toBeTruthy();
    const regions = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        ['banner', 'main', 'complementary'].includes(node.props.role),
    );
    expect(regions.map((node) => [node.props.role, node.props['aria-label']])).toEqual([
      ['banner', undefined],
      ['main', undefined],
      ['complementary', 'Advertisement'],
    ]);
    expect(within(regions[2]).getByTestId('test-banner')).toBeTruthy();
  });
});

describe('the file tiles', () => {
  /** Taps file tile i on the Unity path and lets the video end; returns the link opened. */
  async function openFile(i: number): Promise<string> {
    adSettings.adTapCounter = 2;
    fireEvent.press(screen.getByTestId(`file-tile-${i}`));
    await settle();
    ads.last('unity.show').complete();
    await settle();
    return openURL.mock.calls.at(-1)?.[0];
  }

  it.each<[string, string | undefined, string | undefined, string[], string[]]>([
    ['two files', 'a.zip,b.zip', '12,7', ['12 MB', '7 MB'], ['/file/a.zip', '/file/b.zip']],
    ['a space kept', 'a.zip, b.zip', '12,7', ['12 MB', '7 MB'], ['/file/a.zip', '/file/%20b.zip']],
    ['an empty download text', '', '3', ['3 MB'], ['/file/']],
    ['extra sizes', 'a.zip', '12,7,9', ['12 MB'], ['/file/a.zip']],
    ['a missing size', 'a.zip,b.zip', '12', ['12 MB', ''], ['/file/a.zip', '/file/b.zip']],
    ['no download text', undefined, '12', [], []],
  ])('%s', async (_, download, filesize, captions, links) => {
    showMod({ download, filesize });
    const tiles = screen.queryAllByTestId(/^file-tile-/);
    expect(tiles.map((tile) => within(tile).queryByText(/ MB$/)?.props.children ?? '')).toEqual(
      captions,
    );
    expect(screen.queryByText(/undefined/)).toBeNull();
    const opened = [];
    for (let i = 0; i < tiles.length; i++) opened.push(await openFile(i));
    expect(opened).toEqual(links.map((link) => `${base}${link}`));
  });

  it('reports the download first, then passes the gate', async () => {
    showMod({ download: 'a.zip', filesize: '12' });
    adSettings.adTapCounter = 2;
    // The picture is part of the tap target, as is the caption.
    fireEvent.press(screen.getAllByTestId('file-picture')[0]);
    await untilServed(() =>
      expect(server.seen.map((request) => request.url)).toContain(
        '/Varnhollow_2023/downloadCount.php?id=7',
      ),
    );
    expect(ads.log.map((entry) => entry.op)).toEqual(['unity.show']);
    expect(adSettings.adTapCounter).toBe(1);
  });

  it('covers the screen while the AdMob interstitial loads, then opens the file', async () => {
    showMod({ download: 'a.zip', filesize: '12' });
    adSettings.adTapCounter = 3;
    fireEvent.press(screen.getByText('12 MB'));
    await settle();
    expect(screen.getByText('Data Loading...')).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();

    act(() => void ads.last('google.loadInterstitial').loaded());
    await settle();
    expect(screen.queryByText('Data Loading...')).toBeNull();
    expect(openURL).toHaveBeenCalledWith(`${base}/file/a.zip`);
  });
});

describe('the livery tiles', () => {
  it('opens the tapped livery after the rewarded video, and only from its button', async () => {
    showMod({ livery: 'red.png,blue.png' });
    adSettings.adTapCounter = 2;
    fireEvent.press(screen.getAllByTestId('livery-picture')[1]);
    await settle();
    expect(ads.log).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Download, Livery 2 of 2' }));
    await settle();
    const show = ads.last('unity.show');
    expect(show.placementId).toBe('Rewarded_Android');
    show.complete();
    await settle();
    expect(openURL.mock.calls).toEqual([[`${base}/livery/blue.png`]]);
    // A livery sends no report.
    expect(sent.mock.calls.filter(([url]) => String(url).includes('downloadCount'))).toEqual([]);
  });

  it('opens the tutorial video', async () => {
    showMod({ livery: 'red.png' });
    fireEvent.press(screen.getByRole('button', { name: 'Watch how to Download livery' }));
    await settle();
    expect(openURL.mock.calls).toEqual([[settings.tutorialVideoUrl]]);
  });
});

describe('the video button', () => {
  const notFound = () => screen.queryByText('Video Not Found...');

  it.each<[string, boolean]>([
    ['https://www.youtube.com/watch?v=abc', true],
    ['http://youtu.be/abc', true],
    ['javascript:alert(1)', false],
    ['intent://watch#Intent;scheme=vnd.youtube;end', false],
    ['file:///sdcard/Download/a.zip', false],
    ['Coming soon', false],
  ])('%s opens: %s', async (link, opens) => {
    showMod({ youtube_video: link });
    fireEvent.press(screen.getByRole('button', { name: 'Watch Youtube Video' }));
    await settle();
    expect(openURL.mock.calls).toEqual(opens ? [[link]] : []);
    expect(notFound() === null).toBe(opens);
  });

  it('says so when the system cannot open it, for 4 seconds', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    showMod({ youtube_video: 'https://www.youtube.com/watch?v=abc' });
    jest.useFakeTimers();
    // Frame by frame, so that the snackbar's own animations run as on a phone.
    const advance = async (ms: number) => {
      for (let t = 0; t < ms; t += 16) await act(() => jest.advanceTimersByTimeAsync(16));
    };
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Watch Youtube Video' }));
      await advance(3_900);
      expect(notFound()).toBeTruthy();
      await advance(600);
      expect(notFound()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the view report', () => {
  const reports = () =>
    server.seen.map((request) => request.url).filter((url) => url.includes('seensCount'));

  it('is sent once per opening, not on rebuilds', async () => {
    const sentReports = () =>
      sent.mock.calls.filter(([url]) => String(url).includes('seensCount')).length;
    const { unmount } = showMod({});
    await untilServed(() => expect(reports()).toHaveLength(1));
    expect(reports()).toEqual(['/Varnhollow_2023/seensCount.php?id=7']);

    for (const value of [true, false, false]) act(() => provider.isAdsLoading(value));
    // A report goes out as its screen is drawn, so one for a rebuild would be under way.
    await settle();
    expect(sentReports()).toBe(1);

    unmount();
    renderWithProviders(detail());
    await untilServed(() => expect(reports()).toHaveLength(2));
    expect(sentReports()).toBe(2);
  });
});

describe('the download progress panel', () => {
  it.each([false, true])('leaves no trace, with the loading flag %s', (loading) => {
    showMod(full);
    act(() => provider.isAdsLoading(loading));
    expect(screen.queryByText('File Downloading...')).toBeNull();
    expect(screen.queryByText('0 %')).toBeNull();
  });
});

describe('going back', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const HomeStub = () => <Text>Home page</Text>;

  it.each([
    ['a record', 0],
    ['an index with no record', 5],
  ])('returns home from %s', async (_, index) => {
    controller.addPage([new ModDataModel({ id: '7', ...full })], 30);
    renderWithProviders(
      <NavigationContainer
        ref={navigationRef}
        initialState={{
          index: 1,
          routes: [{ name: 'Home' }, { name: 'Download', params: { index } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="Download" component={DownloadScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(screen.queryAllByText('MODS :')).toHaveLength(index === 0 ? 1 : 0);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByText('Home page')).toBeTruthy());
    expect(screen.queryByText('MODS :')).toBeNull();
  });
});
