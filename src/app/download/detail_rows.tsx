import { useMemo, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { ScreenGate } from '@/ads/ad_gate';
import { UnityAdsManager } from '@/ads/unity_ads';
import { settings } from '@/config/build_settings';
import type { ModDataModel } from '@/model/mod_data';
import {
  fileTiles,
  hasText,
  isWebAddress,
  liveryLabel,
  liveryTiles,
  type FileTile,
} from '@/model/mod_rows';
import { useCountProvider } from '@/provider/count_provider';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { openExternal, openLink } from '@/utils/links';

import { expandTabs } from './tab_stops';

const DOWNLOAD_PICTURE = require('../../../assets/download.png');
const LIVERY_PICTURE = require('../../../assets/livery_download.png');

const HOW_TO_USE_MOD = expandTabs('1) \tOpen File in Chrome.. and  File is Auto Downloading...');
const IMPORT_STEPS = expandTabs(
  '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder 👍',
);
const HOW_TO_USE_LIVERY = expandTabs(
  '1) \tOpen File in Chrome.. and  Long Click to image  then click Download image..',
);

/** The least a touch target measures, in each direction. */
const MIN_TARGET = 48;

/** The rows under the header, from the video button to the last gap. */
export function DetailRows({
  mod,
  onVideoNotFound,
}: {
  mod: ModDataModel;
  onVideoNotFound: () => void;
}) {
  // The column's width: on a wide window the screen is that column.
  const { width, height } = useColumnDimensions();
  const files = useMemo(() => fileTiles(mod), [mod]);
  const liveries = useMemo(() => liveryTiles(mod), [mod]);
  const [nativeAd] = useState(() => UnityAdsManager.showFacebookNativeAd());
  // One for the screen: files and liveries take one gated tap at a time between them.
  const [gate] = useState(() => new ScreenGate());
  const video = mod.youtube_video;
  const withLiveries = liveries.length > 0;
  const buttonHeight = height * 0.06;

  return (
    <>
      {hasText(video) && (
        <WideButton
          label="Watch Youtube Video"
          style={{ width: width * 0.6, height: buttonHeight, alignSelf: 'center' }}
          onPress={() => void openVideo(video, onVideoNotFound)}
        />
      )}
      <View style={styles.gap15} />
      {nativeAd}
      <Text style={styles.heading}>MODS :</Text>
      <FlatList
        horizontal
        style={styles.fileList}
        data={files}
        keyExtractor={(tile) => String(tile.index)}
        renderItem={({ item }) => <FileTileView gate={gate} mod={mod} tile={item} />}
      />
      <View style={styles.gap20} />
      <Text style={styles.howTo}>* How To Use Mod *</Text>
      <Text style={styles.step}>{HOW_TO_USE_MOD}</Text>
      <Text style={styles.step}>{IMPORT_STEPS}</Text>
      <View style={styles.gap10} />
      <Text style={styles.heading}>Livery :</Text>
      {withLiveries && (
        <FlatList
          horizontal
          style={styles.liveryList}
          data={liveries}
          keyExtractor={String}
          renderItem={({ item }) => (
            <LiveryTileView gate={gate} mod={mod} index={item} count={liveries.length} />
          )}
        />
      )}
      <View style={styles.gap20} />
      {withLiveries && (
        <>
          <Text style={styles.howTo}>* How To Use Livery *</Text>
          <Text style={styles.step}>{HOW_TO_USE_LIVERY}</Text>
          <Text style={styles.step}>{IMPORT_STEPS}</Text>
          <WideButton
            label="Watch how to Download livery"
            style={{ height: buttonHeight, marginHorizontal: 30 }}
            onPress={() => openExternal(settings.tutorialVideoUrl)}
          />
        </>
      )}
      <View style={styles.gap30} />
    </>
  );
}

/** Only web addresses are handed on: the text comes from the server as it stands. */
async function openVideo(link: string, notFound: () => void): Promise<void> {
  if (!isWebAddress(link)) {
    notFound();
    return;
  }
  try {
    await openLink(link);
  } catch {
    notFound();
  }
}

function WideButton({
  label,
  style,
  onPress,
}: {
  label: string;
  style: { width?: number; height: number; alignSelf?: 'center'; marginHorizontal?: number };
  onPress: () => void;
}) {
  // The box keeps its share of the screen's height; a short one reaches further for touches.
  const reach = Math.max(0, (MIN_TARGET - style.height) / 2);
  return (
    <TouchableRipple
      onPress={onPress}
      style={[styles.wideButton, style]}
      borderless
      role="button"
      hitSlop={{ top: reach, bottom: reach }}
    >
      <Text style={styles.wideButtonLabel}>{label}</Text>
    </TouchableRipple>
  );
}

function FileTileView({
  gate,
  mod,
  tile,
}: {
  gate: ScreenGate;
  mod: ModDataModel;
  tile: FileTile;
}) {
  // Taken from the tile's own place in the tree, without listening, as the gate expects.
  const countProvider = useCountProvider();
  return (
    <View style={styles.tile}>
      <TouchableRipple
        onPress={() => void gate.fileItem(countProvider, mod, tile.index)}
        borderless
        role="button"
        aria-label={tile.label}
        testID={`file-tile-${tile.index}`}
      >
        <View style={styles.tileColumn}>
          <Image source={DOWNLOAD_PICTURE} style={styles.filePicture} testID="file-picture" />
          <View style={styles.gap10} />
          <Text style={styles.caption} numberOfLines={1} ellipsizeMode="tail">
            {tile.caption}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

function LiveryTileView({
  gate,
  mod,
  index,
  count,
}: {
  gate: ScreenGate;
  mod: ModDataModel;
  index: number;
  count: number;
}) {
  const countProvider = useCountProvider();
  return (
    <View style={[styles.tile, styles.tileColumn]}>
      <Image source={LIVERY_PICTURE} style={styles.liveryPicture} testID="livery-picture" />
      <View style={styles.gap15} />
      {/* The white button keeps its 100 × 30; its target is the transparent box around it. */}
      <TouchableRipple
        onPress={() => void gate.liveryItem(countProvider, mod, index)}
        style={styles.liveryTarget}
        borderless
        role="button"
        aria-label={liveryLabel(index, count)}
        testID={`livery-button-${index}`}
      >
        <View style={styles.liveryButton}>
          <Text>Download</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  gap10: { height: 10 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap30: { height: 30 },
  heading: { color: Kcolor.white, fontSize: 16, paddingLeft: 14, paddingTop: 30 },
  howTo: { color: Kcolor.white, fontSize: 18, textAlign: 'center' },
  step: { color: Kcolor.white, fontSize: 16, paddingHorizontal: 12, paddingVertical: 16 },
  wideButton: {
    borderRadius: 16,
    backgroundColor: 'rgba(252, 252, 251, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideButtonLabel: { color: Kcolor.white, fontSize: 16, fontWeight: 'bold' },
  fileList: { height: 180, flexGrow: 0 },
  liveryList: { height: 230, flexGrow: 0 },
  tile: { padding: 12 },
  tileColumn: { alignItems: 'center' },
  filePicture: { width: 100, height: 100 },
  // As wide as the picture: a caption as long as the text would widen the tile with it.
  caption: { color: Kcolor.white, maxWidth: 100 },
  liveryPicture: { width: 140, height: 140 },
  // 48 high around the 30 of the button, reaching into the gap and the padding around it.
  liveryTarget: {
    width: 100,
    height: MIN_TARGET,
    marginVertical: (30 - MIN_TARGET) / 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  liveryButton: {
    width: 100,
    height: 30,
    borderRadius: 8,
    backgroundColor: Kcolor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
