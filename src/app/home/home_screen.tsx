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
import { Appbar, Button, Portal, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenGate } from '@/ads/ad_gate';
import { UnityAdsManager } from '@/ads/unity_ads';
import { Repository } from '@/api/repository';
import { adSettings } from '@/api/runtime_ad_settings';
import { pictureLink } from '@/app/download/mod_links';
import { CustomeLoader } from '@/app/widget/custome_loader';
import { NetworkPicture } from '@/app/widget/network_picture';
import { RigbeatController } from '@/controller/rigbeat_controller';
import type { ModDataModel } from '@/model/mod_data';
import { useCountProvider } from '@/provider/count_provider';
import { useBackAction } from '@/utils/back_action';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { useCovered } from '@/utils/focus_layer';
import { MaterialCommunityIcons } from '@/utils/icons';
import { push } from '@/utils/navigation';
import { onOnlineAgain } from '@/utils/network_online';
import { find } from '@/utils/registry';
import { shownText } from '@/utils/shown_text';

import { cardLabel } from './card_label';
import { CARD_HEIGHT, CARD_MARGIN, ROW_HEIGHTS, RowBook, type HomeRow } from './home_rows';
import { Pager } from './paging';
import { drawer, drawerWidth, type DrawerContext } from './widget/drawer_widget';
import { DialogButton, ModalDialog } from './widget/modal_dialog';
import { SideDrawer } from './widget/side_drawer';

const FIRST_PAGE_DELAY_MS = 3000;
const WEB = Platform.OS === 'web';

/** The catalogue: mod cards with native ads between them, the drawer and the banner. */
export function HomeScreen() {
  const [controller] = useState(() => find(RigbeatController));
  const [pager] = useState(() => {
    const repository = new Repository();
    return new Pager(controller, (from) => repository.fetchSubCategories(from));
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
    (index: number) => gate.modCard(countProvider, index, (at) => push('Download', { index: at })),
    [gate, countProvider],
  );
  const confirm = useCallback(
    (index: number) => {
      // A card tapped while a mod is on its way asks nothing.
      if (gate.busy) return;
      const close = () => setDialog(null);
      setDialog(
        <ModalDialog
          title="Watch Ad to Download"
          onDismiss={close}
          actions={
            <>
              <DialogButton label="Cancel" onPress={close} />
              <DialogButton
                label="Watch"
                onPress={() => {
                  close();
                  void onTapFun(index);
                }}
              />
            </>
          }
        />,
      );
    },
    [gate, onTapFun],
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
  // Kept from page to page: an append makes the rows of its own mods, not all 3,000 again.
  const [book] = useState(() => new RowBook());
  const rows = useMemo(() => book.rows(mods, every), [book, mods, every]);

  const renderItem: ListRenderItem<HomeRow> = useCallback(
    ({ item }) => {
      if (item.kind === 'mod') {
        return <ModCard mod={item.mod} index={item.index} width={width} onPress={onCardPress} />;
      }
      if (item.kind === 'ad') return <NativeAdSlot />;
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

// Memoised: a page that arrives adds rows, it does not draw the cards already there again.
const ModCard = memo(function ModCard({
  mod,
  index,
  width,
  onPress,
}: {
  mod: ModDataModel;
  index: number;
  width: number;
  onPress: (index: number) => void;
}) {
  const name = shownText(mod.name);
  return (
    <View style={styles.row}>
      <View style={[styles.card, { width: width * 0.94 }]}>
        {/* One control, read as one: the mod's name, then its counts as numbers and words. */}
        <TouchableRipple
          onPress={() => onPress(index)}
          style={styles.cardContent}
          borderless
          accessibilityRole="button"
          // On the web its name comes from the text inside: a label would have to hold all the
          // words the card shows, in their order, for speech control to match what is seen.
          accessibilityLabel={WEB ? undefined : cardLabel(mod)}
          testID={`mod-card-${index}`}
        >
          <View style={styles.cardRow}>
            <View {...decorative}>
              <NetworkPicture
                uri={pictureLink(mod)}
                fit="fill"
                style={[styles.picture, { width: width * 0.45 }]}
              />
            </View>
            <View style={styles.details}>
              <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
                {name}
              </Text>
              {WEB && <Text style={styles.unseen}>{cardLabel(mod).slice(name.length)}</Text>}
              <View style={styles.counts} {...decorative}>
                <MaterialCommunityIcons name="cloud-download" size={20} color={Kcolor.appColor} />
                <Text style={styles.count} numberOfLines={1} ellipsizeMode="tail">
                  {shownText(mod.download_count)}
                </Text>
                <MaterialCommunityIcons name="eye" size={20} color={Kcolor.appColor} />
                <Text style={styles.count} numberOfLines={1} ellipsizeMode="tail">
                  {shownText(mod.seen)}
                </Text>
              </View>
              <DownloadBar />
            </View>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
});

/** For the parts of a card besides the mod's name: readers pass them by, its name says them. */
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function DownloadBar() {
  const { height } = useColumnDimensions();
  // No tap of its own, inside the card's button. On the web, where a button holds no other
  // and the card's name is made of the text inside, it is left out instead.
  return (
    <View
      style={[styles.downloadBar, { height: height * 0.04 }]}
      {...(!WEB && { accessibilityRole: 'button', accessibilityLabel: 'Download' })}
    >
      <Text style={styles.downloadText} {...decorative}>
        DOWNLOAD
      </Text>
    </View>
  );
}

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
  row: { height: ROW_HEIGHTS.mod, padding: CARD_MARGIN, alignItems: 'center' },
  card: {
    height: CARD_HEIGHT,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    ...Platform.select({
      android: { elevation: 20 },
      default: { boxShadow: '0px 8px 16px rgba(0, 0, 0, 0.3)' },
    }),
  },
  cardContent: { flex: 1, borderRadius: 6 },
  cardRow: { flex: 1, flexDirection: 'row' },
  picture: { height: CARD_HEIGHT, borderRadius: 6 },
  details: { flex: 1, padding: 8, justifyContent: 'space-evenly', alignItems: 'flex-start' },
  name: { color: Kcolor.appColor },
  // Read, not seen: out of the column's flow, one point large and transparent.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  counts: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  count: { flex: 1, marginLeft: 6, color: Kcolor.appColor },
  downloadBar: {
    alignSelf: 'stretch',
    borderRadius: 6,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadText: { color: Kcolor.white },
  end: { height: ROW_HEIGHTS.end, alignItems: 'center', justifyContent: 'center' },
  target: { minHeight: 48 },
});
