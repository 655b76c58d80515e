import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Appbar, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenGate } from '@/ads/ad_gate';
import { UnityAdsManager } from '@/ads/unity_ads';
import { BackControl } from '@/app/download/back_control';
import { ROW_HEIGHTS } from '@/app/home/home_rows';
import { ModCard } from '@/app/home/mod_card';
import { watchDialog } from '@/app/home/widget/watch_dialog';
import { CustomeLoader } from '@/app/widget/custome_loader';
import type { ModDataModel } from '@/model/mod_data';
import { useCountProvider } from '@/provider/count_provider';
import { savedMods } from '@/store/device_stores';
import { storedJson } from '@/store/stored_records';
import { useBackAction } from '@/utils/back_action';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { useCovered } from '@/utils/focus_layer';
import { back, push } from '@/utils/navigation';

import { keepListed } from './saved_list';

export const HOW_TO_SAVE =
  "Nothing saved yet. Tap the bookmark on a mod's card, or at the top of its page, " +
  'and the mod is kept here, to open again also without the network.';

/** The saved mods, newest first, as the catalogue's cards, opened through the same gate. */
export function SavedScreen() {
  const countProvider = useCountProvider();
  const { width } = useColumnDimensions();
  const insets = useSafeAreaInsets();
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  const [gate] = useState(() => new ScreenGate());

  useBackAction(dialog !== null, () => {
    setDialog(null);
    return true;
  });

  const confirm = useCallback(
    (mod: ModDataModel) => {
      if (gate.busy) return;
      // Chosen as the ad ends, not at the tap: by then the mod may be unsaved, and its id
      // would open nothing.
      const open = () =>
        push(
          'Download',
          mod.id !== undefined && savedMods.isSaved(mod.id)
            ? { savedId: mod.id }
            : { record: storedJson(mod) },
        );
      setDialog(
        watchDialog(
          () => setDialog(null),
          () => void gate.modCard(countProvider, 0, open),
        ),
      );
    },
    [gate, countProvider],
  );

  const banner = useMemo(() => UnityAdsManager.showFacebookBanner(), []);
  const covered = useCovered(dialog !== null);

  return (
    <CustomeLoader
      child={
        <>
          <View
            style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}
            {...covered}
          >
            <Appbar.Header style={styles.bar} statusBarHeight={insets.top} role="banner">
              <BackControl onPress={back} />
              <Appbar.Content
                title="Saved"
                color={Kcolor.white}
                style={styles.titleBox}
                titleStyle={styles.title}
              />
              {/* Balances the back control, so the title sits in the middle. */}
              <View style={styles.barEnd} />
            </Appbar.Header>
            <SavedList width={width} onCardPress={confirm} />
            <View
              style={[styles.bottomBar, { paddingBottom: insets.bottom }]}
              role="complementary"
              accessibilityLabel="Advertisement"
            >
              {banner}
            </View>
          </View>
          <Portal>{dialog}</Portal>
        </>
      }
    />
  );
}

const SavedList = observer(function SavedList({
  width,
  onCardPress,
}: {
  width: number;
  onCardPress: (mod: ModDataModel) => void;
}) {
  const now = savedMods.list;
  const [listed, setListed] = useState<readonly ModDataModel[]>(now);
  const next = keepListed(listed, now);
  if (next !== listed) setListed(next);

  // Through a ref, so that a save or unsave leaves every card's callback, and its memo, as is.
  const shown = useRef(next);
  useLayoutEffect(() => {
    shown.current = next;
  }, [next]);
  const onPress = useCallback((index: number) => onCardPress(shown.current[index]), [onCardPress]);
  const renderItem: ListRenderItem<ModDataModel> = useCallback(
    ({ item, index }) => (
      <ModCard mod={item} index={index} width={width} onPress={onPress} testID="saved-card" />
    ),
    [width, onPress],
  );

  if (next.length === 0) {
    return (
      <View style={styles.empty} role="main" accessibilityLabel="Saved mods">
        <Text style={styles.emptyText}>{HOW_TO_SAVE}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="saved-list"
      role="main"
      accessibilityLabel="Saved mods"
      style={styles.list}
      data={next}
      keyExtractor={(mod) => mod.id ?? ''}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({
        length: ROW_HEIGHTS.mod,
        offset: ROW_HEIGHTS.mod * index,
        index,
      })}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: Kcolor.appColor, elevation: 4 },
  titleBox: { alignItems: 'center' },
  title: { color: Kcolor.white },
  barEnd: { width: 48 },
  list: { flex: 1 },
  empty: { flex: 1, padding: 24, justifyContent: 'center' },
  emptyText: { color: Kcolor.appColor, fontSize: 16, textAlign: 'center' },
  bottomBar: { alignItems: 'center' },
});
