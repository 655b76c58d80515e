import * as StoreReview from 'expo-store-review';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Button, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenGate } from '@/ads/ad_gate';
import { UnityAdsManager } from '@/ads/unity_ads';
import { Repository } from '@/api/repository';
import { adSettings } from '@/api/runtime_ad_settings';
import { detailRouteFor } from '@/app/saved/detail_route';
import { CustomeLoader } from '@/app/widget/custome_loader';
import { RigbeatController } from '@/controller/rigbeat_controller';
import type { ModDataModel } from '@/model/mod_data';
import { useCountProvider } from '@/provider/count_provider';
import { keptCatalogue, savedMods } from '@/store/device_stores';
import { useBackAction } from '@/utils/back_action';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { useCovered } from '@/utils/focus_layer';
import { push } from '@/utils/navigation';
import { onOnlineAgain } from '@/utils/network_online';
import { find } from '@/utils/registry';

import { ROW_HEIGHTS, RowBook, type HomeRow } from './home_rows';
import { CardFrame, ModCard } from './mod_card';
import { Pager, offlineNotice } from './paging';
import { useRevealed } from './reveal';
import { drawer, drawerWidth, type DrawerContext } from './widget/drawer_widget';
import { SideDrawer } from './widget/side_drawer';
import { watchDialog } from './widget/watch_dialog';

const FIRST_PAGE_DELAY_MS = 3000;

/** The catalogue: mod cards with native ads between them, the drawer and the banner. */
export function HomeScreen() {
  const [controller] = useState(() => find(RigbeatController));
  const [pager] = useState(() => {
    const repository = new Repository();
    // Every live page is kept; a first page that fails shows what was kept before.
    return new Pager(controller, (from) => repository.fetchSubCategories(from), keptCatalogue);
  });
  // Taken as the screen starts, as the store's review flow expects; not asked for here.
  useState(() => StoreReview);
  const countProvider = useCountProvider();
  // On a wide window the app keeps to a phone-wide column: cards and drawer measure that.
  const { width } = useColumnDimensions();
  // Edge to edge: the bar reaches under the status bar, the banner stays above the navigation bar.
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [dialog, setDialog] = useState<ReactElement | null>(null);

  useEffect(() => {
    // Before the first cards, which show whether their mod is saved.
    void savedMods.load();
    runInAction(() => controller.hasMoreData.set(true));
    // Not cancelled when the screen goes: the page still lands in the controller, which stays.
    setTimeout(() => void pager.getData(), FIRST_PAGE_DELAY_MS);
  }, [controller, pager]);

  useBackAction(dialog !== null, () => {
    setDialog(null);
    return true;
  });
  useBackAction(drawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });

  const [gate] = useState(() => new ScreenGate());
  const onTapFun = useCallback(
    // The mod of the card tapped, which a live page may have moved by the time the gate ends.
    (index: number, tapped: ModDataModel | undefined = controller.mods.at(index)) =>
      gate.modCard(countProvider, index, (at) =>
        push('Download', tapped ? detailRouteFor(tapped, at, controller) : { index: at }),
      ),
    [gate, countProvider, controller],
  );
  const confirm = useCallback(
    (index: number) => {
      // A card tapped while a mod is on its way asks nothing.
      if (gate.busy) return;
      const tapped = controller.mods.at(index);
      setDialog(
        watchDialog(
          () => setDialog(null),
          () => void onTapFun(index, tapped),
        ),
      );
    },
    [gate, onTapFun, controller],
  );

  const drawerContext: DrawerContext = {
    screenWidth: width,
    topInset: insets.top,
    closeDrawer: () => setDrawerOpen(false),
    showDialog: setDialog,
  };
  // The banner is built with the screen, not with every page of the list.
  const banner = useMemo(() => UnityAdsManager.showFacebookBanner(), []);
  const covered = useCovered(dialog !== null);

  return (
    <CustomeLoader
      child={
        <>
          <View style={styles.fill} {...covered}>
            <SideDrawer
              open={drawerOpen}
              onOpen={() => setDrawerOpen(true)}
              onClose={() => setDrawerOpen(false)}
              width={drawerWidth(width)}
              drawerContent={drawer(drawerContext)}
            >
              <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}>
                <Appbar.Header style={styles.bar} statusBarHeight={insets.top} role="banner">
                  <Appbar.Action
                    icon="menu"
                    color={Kcolor.white}
                    style={styles.barAction}
                    onPress={() => setDrawerOpen(true)}
                    accessibilityLabel="Open navigation menu"
                    aria-expanded={drawerOpen}
                  />
                  <Appbar.Content
                    title="Kestrovan 2023"
                    color={Kcolor.white}
                    style={styles.titleBox}
                    titleStyle={styles.title}
                  />
                  {/* Balances the menu control, so the title sits in the middle. */}
                  <View style={styles.barEnd} />
                </Appbar.Header>
                <ModList
                  controller={controller}
                  pager={pager}
                  width={width}
                  onCardPress={confirm}
                />
                <View
                  style={[styles.bottomBar, { paddingBottom: insets.bottom }]}
                  role="complementary"
                  accessibilityLabel="Advertisement"
                  testID="banner-bar"
                >
                  {banner}
                </View>
              </View>
            </SideDrawer>
          </View>
          <Portal>{dialog}</Portal>
        </>
      }
    />
  );
}

/** Only the list rebuilds when a page arrives: the bar, drawer and banner stay as they are. */
const ModList = observer(function ModList({
  controller,
  pager,
  width,
  onCardPress,
}: {
  controller: RigbeatController;
  pager: Pager;
  width: number;
  onCardPress: (index: number) => void;
}) {
  const mods = controller.mods.toArray();
  const every = adSettings.nativeAdEvery;
  const offline = controller.offline.get();
  // Kept from page to page: an append makes the rows of its own mods, not all 3,000 again.
  const [book] = useState(() => new RowBook());
  const rows = useMemo(() => book.rows(mods, every, offline), [book, mods, every, offline]);

  const renderItem: ListRenderItem<HomeRow> = useCallback(
    ({ item }) => {
      if (item.kind === 'mod') return <ModRow row={item} width={width} onPress={onCardPress} />;
      if (item.kind === 'ad') return <AdRow />;
      if (item.kind === 'notice') return <OfflineNotice savedAt={item.savedAt} />;
      return <EndRow controller={controller} pager={pager} />;
    },
    [width, onCardPress, controller, pager],
  );

  // Only a list that ended on a failure asks again, once for each return of the network.
  useEffect(() => onOnlineAgain(() => pager.onlineAgain()), [pager]);
  const [pulled, setPulled] = useState(false);
  const onRefresh = useCallback(() => {
    const asked = pager.refresh();
    if (!asked) return;
    setPulled(true);
    void asked.finally(() => setPulled(false));
  }, [pager]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      pager.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [pager],
  );

  return (
    <FlatList
      testID="mod-list"
      role="main"
      accessibilityLabel="Mods"
      style={styles.list}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      getItemLayout={(_, index) => book.layout(index)}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={8}
      windowSize={5}
      maxToRenderPerBatch={8}
      removeClippedSubviews={Platform.OS === 'android'}
      refreshControl={
        <RefreshControl refreshing={pulled} onRefresh={onRefresh} colors={[Kcolor.appColor]} />
      }
    />
  );
});

/** Over the kept catalogue: how old it is. Told when it appears, not read out of turn. */
function OfflineNotice({ savedAt }: { savedAt: number }) {
  // As the row first shows: it is gone once a live page comes.
  const [now] = useState(() => Date.now());
  return (
    <View style={styles.notice} role="status" accessibilityLiveRegion="polite" testID="offline">
      <Text style={styles.noticeText} numberOfLines={2}>
        {offlineNotice(savedAt, now)}
      </Text>
    </View>
  );
}

/**
 * A card's row: its frame at once, its card when its turn comes. Memoised, as the rows kept
 * from page to page are the same objects: the list's cells render again on an append.
 */
const ModRow = memo(function ModRow({
  row,
  width,
  onPress,
}: {
  row: Extract<HomeRow, { kind: 'mod' }>;
  width: number;
  onPress: (index: number) => void;
}) {
  const revealed = useRevealed();
  if (!revealed) return <CardFrame width={width} />;
  return <ModCard mod={row.mod} index={row.index} width={width} onPress={onPress} />;
});

const AdRow = memo(function AdRow() {
  const revealed = useRevealed();
  return revealed ? <NativeAdSlot /> : <View style={styles.adFrame} />;
});

function NativeAdSlot() {
  // Made once per slot; the view keeps its ad as the list scrolls.
  const [ad] = useState(() => UnityAdsManager.showFacebookNativeAd());
  return ad;
}

// Observes on its own: a request going out or coming back redraws this row, not the list.
const EndRow = observer(function EndRow({
  controller,
  pager,
}: {
  controller: RigbeatController;
  pager: Pager;
}) {
  // Once asked again, the spinner shows until the page is in.
  const failed = controller.pageFailed.get() && !pager.loading.get();
  return (
    <View style={styles.end} testID="end-row">
      {failed ? (
        <>
          <Text>The next page could not be loaded</Text>
          <Button
            onPress={() => void pager.getData()}
            uppercase={false}
            textColor={Kcolor.appColor}
            contentStyle={styles.target}
            testID="retry"
          >
            Retry
          </Button>
        </>
      ) : controller.hasMoreData.get() ? (
        <ActivityIndicator
          size="large"
          color={Kcolor.appColor}
          accessibilityLabel="Loading more mods"
        />
      ) : (
        <Text>No more data to load</Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: Kcolor.appColor, elevation: 4 },
  titleBox: { alignItems: 'center' },
  title: { color: Kcolor.white },
  // Paper's MD2 icon button would otherwise sit on a surface-white disc. 48 square instead
  // of 36 with 6 around: the icon stays where it was, the target is large enough to touch.
  barAction: { backgroundColor: 'transparent', width: 48, height: 48, margin: 0, borderRadius: 24 },
  barEnd: { width: 48 },
  list: { flex: 1 },
  bottomBar: { alignItems: 'center' },
  notice: {
    height: ROW_HEIGHTS.notice,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: `${Kcolor.appColor}14`,
  },
  noticeText: { color: Kcolor.appColor },
  adFrame: { height: ROW_HEIGHTS.ad },
  end: { height: ROW_HEIGHTS.end, alignItems: 'center', justifyContent: 'center' },
  target: { minHeight: 48 },
});
