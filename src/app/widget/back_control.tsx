import type { Ref } from 'react';
import { StyleSheet, type View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Kcolor } from '@/utils/colors';
import { MaterialCommunityIcons, type CommunityIconName } from '@/utils/icons';

/**
 * A control of the app bar: the standard 24 icon in a 48 × 48 target, named for screen
 * readers, with the glyph itself left unread.
 */
export function BarControl({
  icon,
  label,
  onPress,
  disabled,
  ref,
}: {
  icon: CommunityIconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  ref?: Ref<View>;
}) {
  return (
    <TouchableRipple
      ref={ref}
      onPress={onPress}
      disabled={disabled}
      borderless
      centered
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      rippleColor="rgba(252, 252, 251, 0.32)"
      style={[styles.target, disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={Kcolor.white} aria-hidden />
    </TouchableRipple>
  );
}

/** The bar's back arrow, named "Back" unless told. */
export function BackControl({ onPress, label = 'Back' }: { onPress: () => void; label?: string }) {
  return <BarControl icon="arrow-left" label={label} onPress={onPress} />;
}

const styles = StyleSheet.create({
  target: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.38 },
});
