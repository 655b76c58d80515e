import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { useWatchedCountProvider, type CountProvider } from '@/provider/count_provider';
import { useBackAction } from '@/utils/back_action';
import { Kcolor } from '@/utils/colors';

/** Covers a whole screen, bars included, while an AdMob interstitial of the gate loads. */
export function CustomeLoader({ child }: { child: ReactNode }) {
  const provider = useWatchedCountProvider();
  const loading = provider.adsLoading;
  const covered = useRef<View>(null);
  // Before any effect runs, so that the overlay can hand the focus back as it goes.
  useLayoutEffect(() => {
    // On the web a hidden control could still take the keyboard's focus and its keys.
    if (Platform.OS === 'web' && covered.current) {
      (covered.current as unknown as HTMLElement).inert = loading;
    }
  }, [loading]);
  return (
    <View style={styles.fill}>
      <View
        ref={covered}
        style={styles.fill}
        pointerEvents={loading ? 'none' : 'auto'}
        aria-hidden={loading}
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
  const box = useRef<View>(null);
  useFocusWhileShown(box);
  return (
    <View style={styles.page} onStartShouldSetResponder={() => true} testID="loading-overlay">
      <View
        style={styles.box}
        role="progressbar"
        aria-label="Data Loading..."
        aria-busy
        accessible
        accessibilityLiveRegion="polite"
        // Focusable from code only, so that the keyboard's focus is not left behind on the
        // covered screen.
        tabIndex={-1}
        ref={box}
      >
        <ActivityIndicator size="large" color={Kcolor.white} aria-hidden />
        <View style={styles.gap} />
        <Text style={styles.label}>Data Loading...</Text>
      </View>
    </View>
  );
}

/**
 * On the web: the focus moves to the overlay while it is up and back to where it was
 * when it goes, if that is still on the page.
 */
function useFocusWhileShown(box: RefObject<View | null>) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const before = document.activeElement as HTMLElement | null;
    (box.current as unknown as HTMLElement | null)?.focus();
    return () => {
      // A full-screen ad that goes up as the overlay goes finds the focus back on the control
      // that asked for it, and returns it there when it closes.
      if (before && before !== document.body && document.contains(before)) before.focus();
    };
  }, [box]);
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
