import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';

/**
 * Announces a running download. The app downloads nothing itself, so nothing feeds it:
 * the percentage stays as it is, and it registers no back handler, leaving back alone.
 */
export function DownloadProgressWidget() {
  const { width } = useColumnDimensions();
  return (
    <View style={styles.page}>
      <View style={[styles.box, { width: width * 0.8 }]}>
        <View style={styles.row}>
          <Text style={styles.title}>File Downloading...</Text>
          <ActivityIndicator
            animating
            style={styles.spinner}
            aria-label="File Downloading..."
            aria-valuetext="0 %"
            aria-busy
          />
        </View>
        <Text style={styles.percent}>0 %</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(252, 252, 251, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { height: 100, borderRadius: 12, backgroundColor: Kcolor.black, alignItems: 'center' },
  row: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  title: { color: Kcolor.white, fontSize: 16, paddingHorizontal: 12, paddingVertical: 10 },
  spinner: { marginTop: 12 },
  percent: { color: Kcolor.white },
});
