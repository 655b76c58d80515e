import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { savedRouteFor } from '@/app/shared/detail_route';
import { useGatedDialog } from '@/app/shared/gated_dialog';
import { BackControl } from '@/app/widget/back_control';
import { CARD_ROW_HEIGHT } from '@/app/widget/card_size';
import { ModCard } from '@/app/widget/mod_card';
import { ScreenFrame } from '@/app/widget/screen_frame';
import type { ModDataModel } from '@/model/mod_data';
import { useDeviceStores } from '@/store/device_stores';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { back, push } from '@/utils/navigation';

import { keepListed } from './saved_list';

export const HOW_TO_SAVE =
  "Nothing saved yet. Tap the bookmark on a mod's card, or at the top of its page, " +
  'and the mod is kept here, to open again also without the network.';

/** The saved mods, newest first, as the catalogue's cards, opened through the same gate. */
export function SavedScreen() {
  const { width } = useColumnDimensions();
  const { dialog, confirm } = useGatedDialog();
  const { savedMods } = useDeviceStores();
  const onCardPress = useCallback(
    // The route is chosen as the ad ends, not at the tap: by then the mod may be unsaved.
    (mod: ModDataModel) => confirm(0, () => push('Download', savedRouteFor(mod, savedMods))),
    [confirm, savedMods],
  );
  return (
    <ScreenFrame title="Saved" leading={<BackControl onPress={back} />} dialog={dialog}>
      <SavedList width={width} onCardPress={onCardPress} />
    </ScreenFrame>
  );
}

const SavedList = observer(function SavedList({
  width,
  onCardPress,
}: {
  width: number;
  onCardPress: (mod: ModDataModel) => void;
}) {
  const { savedMods } = useDeviceStores();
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
        length: CARD_ROW_HEIGHT,
        offset: CARD_ROW_HEIGHT * index,
        index,
      })}
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, padding: 24, justifyContent: 'center' },
  emptyText: { color: Kcolor.appColor, fontSize: 16, textAlign: 'center' },
});
