import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudienceBannerProps, AudienceNativeAdProps } from '../types';

// The simulated network's banner and native views: test ads of the size the app asks
// for, so that a screen with them looks as it will with real ones.

const NETWORK = 'Meta Audience Network';

/**
 * Border and padding count inside the given size: a width of 320 leaves 320 - 2 * (8 + 1) = 302
 * for the badge and the name. The name may shrink and keeps to one line, so it is cut short in a
 * narrow banner.
 */
export function SimulatedBanner({ width, height }: AudienceBannerProps) {
  return (
    <View style={[styles.banner, { width, height }]} testID="test-banner">
      <Text style={styles.badge}>Test ad</Text>
      <Text style={styles.bannerText} numberOfLines={1}>
        {NETWORK}
      </Text>
    </View>
  );
}

/**
 * `width` is an upper limit here, since the sheet sets 100%: the ad is as wide as its parent or
 * `props.width`, whichever is less. `height` is exact. At 250, the padding (24), four gaps (32)
 * and the button (at least 48) leave at most 146 for the head, the title, the text and the media
 * box.
 */
export function SimulatedNativeAd(props: AudienceNativeAdProps) {
  return (
    <View
      style={[
        styles.native,
        { maxWidth: props.width, height: props.height, backgroundColor: props.backgroundColor },
      ]}
      testID="test-native-ad"
    >
      <View style={styles.nativeHead}>
        <Text style={styles.badge}>Test ad</Text>
        <Text style={[styles.sponsor, { color: props.descriptionColor }]} numberOfLines={1}>
          {NETWORK}
        </Text>
      </View>
      <Text style={[styles.nativeTitle, { color: props.titleColor }]} numberOfLines={1}>
        Test native ad
      </Text>
      <Text style={{ color: props.descriptionColor }} numberOfLines={2}>
        A native ad of the simulated network, in the colours the app gave it.
      </Text>
      <View style={styles.media} testID="test-native-ad-media">
        <Text style={styles.mediaText}>Media</Text>
      </View>
      <Pressable
        role="button"
        // A real ad's button opens the advertiser's page; a test ad has none, and tells the click.
        onPress={() => props.listener('clicked', {})}
        style={[
          styles.nativeButton,
          { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
        ]}
      >
        <Text style={[styles.nativeButtonText, { color: props.buttonTitleColor }]}>Learn more</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
    overflow: 'hidden',
    backgroundColor: '#F1F3F4',
    borderWidth: 1,
    borderColor: '#DADCE0',
  },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: '#FBBC04',
    color: '#202124',
    fontSize: 11,
    fontWeight: 'bold',
  },
  bannerText: { flexShrink: 1, color: '#3C4043', fontSize: 13 },
  native: { width: '100%', gap: 8, padding: 12, overflow: 'hidden' },
  nativeHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sponsor: { flexShrink: 1, fontSize: 12 },
  nativeTitle: { fontSize: 17, fontWeight: 'bold' },
  // The media box takes whatever height the text and the button leave.
  media: {
    flex: 1,
    minHeight: 0,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(128,128,128,0.25)',
  },
  mediaText: { color: '#5F6368', fontSize: 13 },
  nativeButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  nativeButtonText: { fontSize: 15, fontWeight: 'bold' },
});
