// What every home screen test stands on: the reference server for the file, and for each test
// scripted ad networks, fresh settings and controller and its lists, no categories, quiet logs, fake timers.
import Toast from 'react-native-toast-message';

import { startReferenceServer } from './reference_server';
import { ScriptedAds } from './scripted_ads';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { put } from '@/utils/registry';

export interface HomeTest {
  server: Awaited<ReturnType<typeof startReferenceServer>>;
  ads: ScriptedAds;
  controller: RigbeatController;
}

/** Sets up the file's hooks; the fields are each test's own once its `beforeEach` has run. */
export function homeTest(catalogue: { buses?: number } = {}): HomeTest {
  const home = {} as HomeTest;
  beforeAll(async () => {
    home.server = await startReferenceServer(catalogue);
  }, 30_000);
  afterAll(() => home.server.close());
  beforeEach(() => {
    home.server.reset();
    home.ads = new ScriptedAds({ manual: true });
    chooseAdNetworks(home.ads);
    Object.assign(adSettings, initialAdSettings(), {
      serverBaseUrl: `${home.server.origin}/Varnhollow_2023`,
    });
    home.controller = put(new RigbeatController());
    put(new CategoryLists(home.controller));
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return home;
}
