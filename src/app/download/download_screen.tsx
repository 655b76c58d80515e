import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UnityAdsManager } from '@/ads/unity_ads';
import { pictureLink } from '@/api/mod_links';
import { Repository } from '@/api/repository';
import { detailRecord } from '@/app/shared/detail_route';
import { BackControl } from '@/app/widget/back_control';
import { CustomeLoader } from '@/app/widget/custome_loader';
import { DownloadProgressWidget } from '@/app/widget/download_progress_widget';
import { SaveControl } from '@/app/widget/save_control';
import { BannerBar } from '@/app/widget/screen_frame';
import { CategoryLists } from '@/controller/category_lists';
import type { ModDataModel } from '@/model/mod_data';
import { useWatchedCountProvider } from '@/provider/count_provider';
import { useDeviceStores } from '@/store/device_stores';
import { Kcolor } from '@/utils/colors';
import { back, isOnTop, type RootStackParamList } from '@/utils/navigation';
import { find } from '@/utils/registry';
import { shownText } from '@/utils/shown_text';
import { useEscapeKey } from '@/utils/escape_key';
import { appTheme } from '@/utils/theme';

import { CollapsingHeader, HEADER_EXPANDED } from './collapsing_header';
import { DetailRows } from './detail_rows';

const VIDEO_NOT_FOUND_MS = 4000;

type Props = NativeStackScreenProps<RootStackParamList, 'Download'>;

/** One mod: its header, video, files, instructions and liveries, with the banner below. */
export function DownloadScreen({ route }: Props) {
  // Looked up once, as the route builds the page: later pages do not move it.
  const { savedMods } = useDeviceStores();
  const [mod] = useState(() => detailRecord(route.params, find(CategoryLists), savedMods));
  // Rebuilt on every change of the ads-loading flag, though nothing of it is read here.
  useWatchedCountProvider();
  // In a browser, Escape is the keyboard's Back.
  useEscapeKey(true, () => {
    if (!isOnTop('Download')) return false;
    back();
    return true;
  });
  return mod ? <ModDetail mod={mod} /> : <NoMod />;
}

function ModDetail({ mod }: { mod: ModDataModel }) {
  const snackbar = useRef<SnackbarHandle>(null);
  const videoNotFound = useCallback(() => snackbar.current?.show(), []);

  useEffect(() => {
    // Once per opening, after the first frame; a rebuild does not report again.
    const frame = requestAnimationFrame(() => void new Repository().seenCount(mod.id));
    return () => cancelAnimationFrame(frame);
  }, [mod]);

  return (
    <CustomeLoader
      child={
        <View style={styles.screen}>
          <View style={styles.body}>
            <DetailPage mod={mod} onVideoNotFound={videoNotFound} />
            <VideoNotFoundSnackbar ref={snackbar} />
          </View>
          <BannerBar>{UnityAdsManager.showFacebookBanner()}</BannerBar>
          {/* The panel's slot, hidden for good: the app downloads nothing itself. */}
          <View style={styles.hiddenSlot}>
            <DownloadProgressWidget />
          </View>
        </View>
      }
    />
  );
}

/** The collapsing header over the rows; built once for the screen, not on each rebuild. */
const DetailPage = memo(function DetailPage({
  mod,
  onVideoNotFound,
}: {
  mod: ModDataModel;
  onVideoNotFound: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [onScroll] = useState(() =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: Platform.OS !== 'web',
    }),
  );
  return (
    <>
      <CollapsingHeader
        scrollY={scrollY}
        topInset={insets.top}
        title={shownText(mod.name)}
        pictureUri={pictureLink(mod)}
        onBack={back}
        action={<SaveControl mod={mod} color={Kcolor.white} />}
      />
      <Animated.ScrollView
        testID="detail-rows"
        role="main"
        style={styles.rows}
        contentContainerStyle={{
          paddingTop: HEADER_EXPANDED + insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <DetailRows mod={mod} onVideoNotFound={onVideoNotFound} />
      </Animated.ScrollView>
    </>
  );
});

interface SnackbarHandle {
  show(): void;
}

/** Lives beside the page, so that showing it does not rebuild the page. */
function VideoNotFoundSnackbar({ ref }: { ref: Ref<SnackbarHandle> }) {
  const [visible, setVisible] = useState(false);
  useImperativeHandle(ref, () => ({ show: () => setVisible(true) }), []);
  return (
    <Snackbar visible={visible} onDismiss={() => setVisible(false)} duration={VIDEO_NOT_FOUND_MS}>
      Video Not Found...
    </Snackbar>
  );
}

/** An index with no record behind it: a page to go back from. */
function NoMod() {
  const insets = useSafeAreaInsets();
  return (
    <CustomeLoader
      child={
        <View style={styles.screen}>
          <Appbar.Header style={styles.plainBar} statusBarHeight={insets.top} role="banner">
            <BackControl onPress={back} />
          </Appbar.Header>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appTheme.colors.background },
  body: { flex: 1 },
  // appColor at 80 %.
  rows: { flex: 1, backgroundColor: 'rgba(55, 56, 76, 0.8)' },
  hiddenSlot: { ...StyleSheet.absoluteFill, display: 'none' },
  plainBar: { backgroundColor: Kcolor.appColor },
});
