import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useWatchedCountProvider, type CountProvider } from '@/provider/count_provider';
import { useBackAction } from '@/utils/back_action';
import { Kcolor } from '@/utils/colors';

/** Covers a whole screen, bars included, while an AdMob interstitial of the gate loads. */
export function CustomeLoader({ child }: { child: ReactNode }) {
  const provider = useWatchedCountProvider();
  const loading = provider.adsLoading;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        pointerEvents={loading ? 'none' : 'auto'}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={loading}
      >
        {child}
      </View>
      {loading && <LoadingOverlay provider={provider} />}
    </View>
  );
}

function LoadingOverlay({ provider }: { provider: CountProvider }) {
  // Read when asked, not subscribed: refused while the flag is up at the moment of the press.
  useBackAction(true, () => provider.adsLoading);
  return (
    <View style={styles.page} onStartShouldSetResponder={() => true} testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator size="large" color={Kcolor.white} />
        <View style={styles.gap} />
        <Text style={styles.label}>Data Loading...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(252, 252, 251, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 130,
    height: 130,
    borderRadius: 8,
    backgroundColor: Kcolor.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 18 },
  label: { color: Kcolor.white },
});
