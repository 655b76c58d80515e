import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Kcolor } from '@/utils/colors';
import { MaterialCommunityIcons } from '@/utils/icons';

/**
 * The bar's back arrow: the standard 24 icon in a 48 × 48 target, named for screen
 * readers ("Back" unless told), with the glyph itself left unread.
 */
export function BackControl({ onPress, label = 'Back' }: { onPress: () => void; label?: string }) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      centered
      role="button"
      aria-label={label}
      rippleColor="rgba(252, 252, 251, 0.32)"
      style={styles.target}
    >
      <MaterialCommunityIcons name="arrow-left" size={24} color={Kcolor.white} aria-hidden />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
