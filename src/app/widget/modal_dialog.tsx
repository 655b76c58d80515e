import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnDimensions } from '@/utils/column';
import { useFocusLayer } from '@/utils/focus_layer';

/** Paper's Material 2 dialog keeps at least this far from the sides of its column. */
const SIDE_MARGIN = 26;

/**
 * A modal dialog with a title and a row of buttons, as wide as Paper's in the app's column.
 * It holds the keyboard while it is up; Escape, like a tap beside it, asks `onDismiss`.
 */
export function ModalDialog({
  title,
  onDismiss,
  children,
  actions,
}: {
  title: string;
  onDismiss(): void;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const { width } = useColumnDimensions();
  const { left, right } = useSafeAreaInsets();
  const layer = useFocusLayer(true, onDismiss);
  const sized = { width: width - 2 * Math.max(left, right, SIDE_MARGIN) };
  return (
    <Dialog visible onDismiss={onDismiss} style={[sized, styles.centred]}>
      <View ref={layer} role="dialog" aria-modal accessibilityLabel={title}>
        <Dialog.Title>{title}</Dialog.Title>
        {children}
        {/* Not Dialog.Actions: in Material 2 it sets every label in capitals. */}
        <View style={styles.actions}>{actions}</View>
      </View>
    </Dialog>
  );
}

/** A dialog's text button, its label as written, its target 48 high and at least 48 wide. */
export function DialogButton({
  label,
  onPress,
  textColor,
}: {
  label: string;
  onPress(): void;
  textColor?: string;
}) {
  return (
    <Button
      compact
      uppercase={false}
      onPress={onPress}
      textColor={textColor}
      contentStyle={styles.target}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  centred: { alignSelf: 'center' },
  // Paper's row has 8 around buttons 34 high; the taller targets take the space instead.
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 1,
  },
  target: { minHeight: 48, minWidth: 48 },
});
