import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import { Button } from 'react-native-paper';

import { UnityAdsManager } from '@/ads/unity_ads';
import { adSettings } from '@/api/runtime_ad_settings';
import { CardFrame, ModCard } from '@/app/widget/mod_card';
import type { RigbeatController } from '@/controller/rigbeat_controller';
import { Kcolor } from '@/utils/colors';
import { onOnlineAgain } from '@/utils/network_online';

import { ROW_HEIGHTS, RowBook, type HomeRow } from './home_rows';
import { offsetTaken } from './list_offset';
import { offlineNotice, type Pager } from './paging';
import { RevealContext, RevealQueue, useRevealed } from './reveal';

const WEB = Platform.OS === 'web';

/** Only the list rebuilds when a page arrives: the bar, drawer and banner stay as they are. */
export const ModList = observer(function ModList({
  controller,
  pager,
  width,
  onCardPress,
  initialOffset = 0,
  onPlace,
}: {
  controller: RigbeatController;
  pager: Pager;
  width: number;
  onCardPress: (index: number) => void;
  /** Where the list starts scrolled to: where it was left. */
  initialOffset?: number;
  /** Told the scroll offset as it changes. */
  onPlace?: (offset: number) => void;
}) {
  const mods = controller.mods.toArray();
  const every = adSettings.nativeAdEvery;
  const offline = controller.offline.get();
  // Kept from page to page: an append makes the rows of its own mods, not all 3,000 again.
  const [book] = useState(() => new RowBook());
  const [reveal] = useState(() => new RevealQueue());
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
      // Not before the list is back at its place, nor as it goes: those would lose the place.
      if (placed.current && !leaving.current) onPlace?.(contentOffset.y);
      pager.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [pager, onPlace],
  );

  // Back at the place it was left: on the web before the first paint, elsewhere once laid out.
  // A browser may not take the offset before the rows' heights are in: it is given again, a
  // frame later, a few times.
  const list = useRef<FlatList<HomeRow>>(null);
  const placed = useRef(initialOffset === 0);
  const leaving = useRef(false);
  const place = useCallback(() => {
    if (placed.current) return;
    placed.current = true;
    let tries = 0;
    const go = () => {
      if (leaving.current) return;
      list.current?.scrollToOffset({ offset: initialOffset, animated: false });
      if (!offsetTaken(list.current, initialOffset) && ++tries < 10) {
        requestAnimationFrame(go);
      }
    };
    go();
  }, [initialOffset]);
  useLayoutEffect(() => {
    if (WEB) place();
  }, [place]);
  useLayoutEffect(
    () => () => {
      leaving.current = true;
    },
    [],
  );

  return (
    <RevealContext.Provider value={reveal}>
      {WEB && <WebRefresh controller={controller} pulled={pulled} onRefresh={onRefresh} />}
      <FlatList
        testID="mod-list"
        ref={list}
        onLayout={place}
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
    </RevealContext.Provider>
  );
});

/**
 * The web's stand-in for pulling the list down, which its list has no gesture for: shown
 * where a pull would ask again (the list ended on a failure, or has no mod), it does the same.
 */
const WebRefresh = observer(function WebRefresh({
  controller,
  pulled,
  onRefresh,
}: {
  controller: RigbeatController;
  pulled: boolean;
  onRefresh: () => void;
}) {
  const asks =
    controller.pageFailed.get() || (controller.mods.length === 0 && !controller.hasMoreData.get());
  if (!asks && !pulled) return null;
  return (
    <View style={styles.refreshBar}>
      <Button
        icon="refresh"
        onPress={onRefresh}
        loading={pulled}
        disabled={pulled}
        uppercase={false}
        textColor={Kcolor.appColor}
        contentStyle={styles.target}
        testID="refresh"
      >
        Refresh
      </Button>
    </View>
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
  // Over the kept catalogue, too, it was the first page that failed.
  const first = controller.mods.length === 0 || controller.offline.get() !== null;
  return (
    <View style={styles.end} testID="end-row">
      {failed ? (
        <>
          <Text>
            {first ? 'The catalogue could not be loaded' : 'The next page could not be loaded'}
          </Text>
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
  list: { flex: 1 },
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
  refreshBar: { alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#0000001F' },
});
