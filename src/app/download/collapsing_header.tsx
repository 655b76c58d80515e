import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { BackControl } from '@/app/widget/back_control';
import { NetworkPicture } from '@/app/widget/network_picture';
import { Kcolor } from '@/utils/colors';
import { COLUMN_MAX_WIDTH } from '@/utils/column';

export const HEADER_EXPANDED = 300;
export const HEADER_COLLAPSED = 56;
const TRAVEL = HEADER_EXPANDED - HEADER_COLLAPSED;

interface Props {
  /** The list's vertical scroll offset. */
  scrollY: Animated.Value;
  /** The status bar's height, which the bar extends under. */
  topInset: number;
  title: string;
  pictureUri: string;
  onBack: () => void;
  /** A control at the bar's other end, after the back control in reading order. */
  action?: ReactNode;
}

/**
 * A bar over the top of the list that shrinks from 300 to the toolbar's 56 as the list
 * scrolls up, and then stays. It slides rather than resizes, so the scroll drives it on
 * the native side and the picture keeps its crop; the back control slides the other way
 * to stay at the top, as does the action at the other end. Only the two controls (and a
 * failed picture's retry) take touches: a drag that starts on the picture scrolls the list
 * below. It comes before the list in reading order, and is drawn over it by its z-index.
 */
export function CollapsingHeader({ scrollY, topInset, title, pictureUri, onBack, action }: Props) {
  const collapsed = (to: number) =>
    scrollY.interpolate({ inputRange: [0, TRAVEL], outputRange: [0, to], extrapolate: 'clamp' });
  // The picture lags behind and fades into the bar's colour before the bar is down to size.
  const fade = scrollY.interpolate({
    inputRange: [0, TRAVEL / 2, TRAVEL],
    outputRange: [1, 1, 0],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      pointerEvents="box-none"
      role="banner"
      style={[
        styles.bar,
        { height: HEADER_EXPANDED + topInset, transform: [{ translateY: collapsed(-TRAVEL) }] },
      ]}
    >
      <Animated.View
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          { opacity: fade, transform: [{ translateY: collapsed(TRAVEL / 2) }] },
        ]}
      >
        <NetworkPicture
          uri={pictureUri}
          fit="cover"
          label={title}
          style={[StyleSheet.absoluteFill, usePictureBounds(pictureUri)]}
          testID="detail-picture"
          // Over the bar's own colour the mark would not show.
          markColor={Kcolor.white}
        />
      </Animated.View>
      <View pointerEvents="none" style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Animated.View
        style={[styles.toolbar, { top: topInset, transform: [{ translateY: collapsed(TRAVEL) }] }]}
      >
        <BackControl onPress={onBack} />
      </Animated.View>
      {action && (
        <Animated.View
          style={[
            styles.toolbarEnd,
            { top: topInset, transform: [{ translateY: collapsed(TRAVEL) }] },
          ]}
        >
          {action}
        </Animated.View>
      )}
    </Animated.View>
  );
}

/**
 * In a browser window wider than a phone, the picture is drawn at most at its own size,
 * centred, rather than blown up to the column's width; on a phone it covers the header.
 */
function usePictureBounds(uri: string): ViewStyle | null {
  const { width: windowWidth } = useWindowDimensions();
  const wide = Platform.OS === 'web' && windowWidth > COLUMN_MAX_WIDTH;
  const [size, setSize] = useState<{ uri: string; width: number; height: number }>();
  useEffect(() => {
    if (!wide) return;
    let gone = false;
    Image.getSize(
      uri,
      (width, height) => gone || setSize({ uri, width, height }),
      // A picture that does not load shows its own error view, at the header's size.
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [wide, uri]);
  if (!wide || size?.uri !== uri) return null;
  return { maxWidth: size.width, maxHeight: size.height, margin: 'auto' };
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: Kcolor.appColor,
    overflow: 'hidden',
    elevation: 4,
    zIndex: 1,
  },
  titleRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: HEADER_COLLAPSED,
    // Clear of the back control on the left, and as much on the right to stay centred.
    paddingHorizontal: HEADER_COLLAPSED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: Kcolor.white, fontSize: 16 },
  toolbar: {
    position: 'absolute',
    left: 0,
    height: HEADER_COLLAPSED,
    justifyContent: 'center',
    paddingLeft: 4,
  },
  toolbarEnd: {
    position: 'absolute',
    right: 0,
    height: HEADER_COLLAPSED,
    justifyContent: 'center',
    paddingRight: 4,
  },
});
