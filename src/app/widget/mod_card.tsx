import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { pictureLink } from '@/api/mod_links';
import type { ModDataModel } from '@/model/mod_data';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { MaterialCommunityIcons } from '@/utils/icons';
import { shownText } from '@/utils/shown_text';

import { cardLabel } from './card_label';
import { CARD_HEIGHT, CARD_MARGIN, CARD_ROW_HEIGHT } from './card_size';
import { NetworkPicture } from './network_picture';
import { SAVE_TARGET, SaveControl } from './save_control';

const WEB = Platform.OS === 'web';
/** The details' inset; the save control sits in their top corner. */
const DETAILS_INSET = 8;

/**
 * A mod's card, in the home list and on the Saved screen. Memoised: a page that arrives
 * adds rows, it does not draw the cards already there again.
 */
export const ModCard = memo(function ModCard({
  mod,
  index,
  width,
  onPress,
  testID = 'mod-card',
}: {
  mod: ModDataModel;
  index: number;
  width: number;
  onPress: (index: number) => void;
  /** The card's test id, before its position. */
  testID?: string;
}) {
  const name = shownText(mod.name);
  return (
    <View style={styles.row}>
      <View style={[styles.card, { width: width * 0.94 }]}>
        {/* One control, read as one: the mod's name, then its counts as numbers and words. */}
        <TouchableRipple
          onPress={() => onPress(index)}
          style={styles.cardContent}
          borderless
          accessibilityRole="button"
          // On the web its name comes from the text inside: a label would have to hold all the
          // words the card shows, in their order, for speech control to match what is seen.
          accessibilityLabel={WEB ? undefined : cardLabel(mod)}
          testID={`${testID}-${index}`}
        >
          <View style={styles.cardRow}>
            <View {...decorative}>
              <NetworkPicture
                uri={pictureLink(mod)}
                fit="fill"
                style={[styles.picture, { width: width * 0.45 }]}
              />
            </View>
            <View style={styles.details}>
              <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
                {name}
              </Text>
              {WEB && <Text style={styles.unseen}>{cardLabel(mod).slice(name.length)}</Text>}
              <View style={styles.counts} {...decorative}>
                <MaterialCommunityIcons name="cloud-download" size={20} color={Kcolor.appColor} />
                <Text style={styles.count} numberOfLines={1} ellipsizeMode="tail">
                  {shownText(mod.download_count)}
                </Text>
                <MaterialCommunityIcons name="eye" size={20} color={Kcolor.appColor} />
                <Text style={styles.count} numberOfLines={1} ellipsizeMode="tail">
                  {shownText(mod.seen)}
                </Text>
              </View>
              <DownloadBar />
            </View>
          </View>
        </TouchableRipple>
        {/* Beside the card's control, not in it: a tap here saves and opens nothing. After it,
            so that it is read and reached by Tab right after the card it belongs to. */}
        <SaveControl
          mod={mod}
          color={Kcolor.appColor}
          style={styles.save}
          testID={`save-${testID}-${index}`}
        />
      </View>
    </View>
  );
});

/** A card's row and box alone, as it stands before its content is drawn. */
export function CardFrame({ width }: { width: number }) {
  return (
    <View style={styles.row}>
      <View style={[styles.card, { width: width * 0.94 }]} />
    </View>
  );
}

/** For the parts of a card besides the mod's name: readers pass them by, its name says them. */
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function DownloadBar() {
  const { height } = useColumnDimensions();
  // No tap of its own, inside the card's button. On the web, where a button holds no other
  // and the card's name is made of the text inside, it is left out instead.
  return (
    <View
      style={[styles.downloadBar, { height: height * 0.04 }]}
      {...(!WEB && { accessibilityRole: 'button', accessibilityLabel: 'Download' })}
    >
      <Text style={styles.downloadText} {...decorative}>
        DOWNLOAD
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: CARD_ROW_HEIGHT, padding: CARD_MARGIN, alignItems: 'center' },
  card: {
    height: CARD_HEIGHT,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    ...Platform.select({
      android: { elevation: 20 },
      default: { boxShadow: '0px 8px 16px rgba(0, 0, 0, 0.3)' },
    }),
  },
  cardContent: { flex: 1, borderRadius: 6 },
  cardRow: { flex: 1, flexDirection: 'row' },
  picture: { height: CARD_HEIGHT, borderRadius: 6 },
  details: {
    flex: 1,
    padding: DETAILS_INSET,
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
  // Clear of the save control in the corner above it.
  name: { color: Kcolor.appColor, paddingRight: SAVE_TARGET - DETAILS_INSET },
  // Read, not seen: out of the column's flow, one point large and transparent.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  counts: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  count: { flex: 1, marginLeft: 6, color: Kcolor.appColor },
  downloadBar: {
    alignSelf: 'stretch',
    borderRadius: 6,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadText: { color: Kcolor.white },
  save: { position: 'absolute', top: 0, right: 0 },
});
