import { useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UnityAdsManager } from '@/ads/unity_ads';
import { Kcolor } from '@/utils/colors';
import { useCovered } from '@/utils/focus_layer';

import { CustomeLoader } from './custome_loader';

/**
 * A list screen: the app bar over its body and the banner below it, all under the loading
 * overlay, with the screen's dialog in the portal. While the dialog is up the rest is covered.
 */
export function ScreenFrame({
  title,
  leading,
  trailing,
  inBar,
  dialog,
  around = (page) => page,
  children,
}: {
  title: string;
  /** The bar's control before the title: the drawer's menu, or Back. */
  leading: ReactElement;
  /** The bar's control after the title, 48 wide (a search), or room as wide as `leading`. */
  trailing?: ReactElement;
  /** What the bar holds in place of the title (a search field). */
  inBar?: ReactElement;
  dialog: ReactElement | null;
  /** What holds the page, as the home screen's drawer does. */
  around?: (page: ReactElement) => ReactElement;
  children: ReactNode;
}) {
  // Edge to edge: the bar reaches under the status bar, the banner stays above the navigation bar.
  const insets = useSafeAreaInsets();
  // Built with the screen, not with every change of the list.
  const banner = useMemo(() => UnityAdsManager.showFacebookBanner(), []);
  const covered = useCovered(dialog !== null);
  return (
    <CustomeLoader
      child={
        <>
          <View style={styles.fill} {...covered}>
            {around(
              <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}>
                <Appbar.Header style={styles.bar} statusBarHeight={insets.top} role="banner">
                  {leading}
                  {inBar ?? (
                    <Appbar.Content
                      title={title}
                      color={Kcolor.white}
                      style={styles.titleBox}
                      titleStyle={styles.title}
                    />
                  )}
                  {/* Balances the control before the title, so the title sits in the middle. */}
                  {trailing ?? <View style={styles.barEnd} />}
                </Appbar.Header>
                {children}
                <BannerBar>{banner}</BannerBar>
              </View>,
            )}
          </View>
          <Portal>{dialog}</Portal>
        </>
      }
    />
  );
}

/** The banner's bar at the foot of a screen, above the system's navigation bar. */
export function BannerBar({ children }: { children: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: bottom }]}
      role="complementary"
      aria-label="Advertisement"
      testID="banner-bar"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: Kcolor.appColor, elevation: 4 },
  titleBox: { alignItems: 'center' },
  title: { color: Kcolor.white },
  barEnd: { width: 48 },
  bottomBar: { alignItems: 'center' },
});
