import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { ModDataModel } from '@/model/mod_data';
import { useDeviceStores } from '@/store/device_stores';
import type { SaveOutcome, SavedMods } from '@/store/saved_mods';
import { MaterialCommunityIcons } from '@/utils/icons';
import { showSnackbar } from '@/utils/snackbar';

/** What a refused toggle tells: nothing changed, and why. */
export function tellSaveOutcome(outcome: SaveOutcome): void {
  if (outcome.kind !== 'not kept') return;
  const why =
    outcome.why === 'full' ? "the device's storage is full" : "the device's storage cannot be used";
  if (outcome.saving) showSnackbar('Not saved', `The mod could not be saved: ${why}`);
  else showSnackbar('Not removed', `The mod could not be removed from Saved: ${why}`);
}

/** The least a touch target measures, in each direction. */
export const SAVE_TARGET = 48;

/**
 * The bookmark that saves a mod, or unsaves it; no ad. It observes its own mod alone: a
 * toggle redraws this control, not every card of a list.
 */
export const SaveControl = observer(function SaveControl({
  mod,
  color,
  style,
  testID,
  saved: given,
}: {
  mod: ModDataModel;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  saved?: SavedMods;
}) {
  const stores = useDeviceStores();
  const saved = given ?? stores.savedMods;
  const isSaved = useMemo(() => computed(() => saved.isSaved(mod.id)), [saved, mod.id]).get();
  return (
    <TouchableRipple
      // The bookmark changes once the device has kept the change, and says so when it cannot.
      onPress={() => void saved.toggle(mod).then(tellSaveOutcome)}
      borderless
      centered
      role="button"
      aria-label={isSaved ? 'Saved' : 'Save'}
      // The icon's own colour, faint: dark on a card, light on the detail screen's bar.
      rippleColor={`${color}33`}
      style={[styles.target, style]}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={isSaved ? 'bookmark' : 'bookmark-outline'}
        size={24}
        color={color}
        aria-hidden
      />
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  target: {
    width: SAVE_TARGET,
    height: SAVE_TARGET,
    borderRadius: SAVE_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
