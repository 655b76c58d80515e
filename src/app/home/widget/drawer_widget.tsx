import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, List } from 'react-native-paper';

import type { Consent } from '@/ads/consent';
import { DialogButton, ModalDialog } from '@/app/widget/modal_dialog';
import { settings } from '@/config/build_settings';
import { Kcolor } from '@/utils/colors';
import {
  MaterialCommunityIcons,
  MaterialIcons,
  type CommunityIconName,
  type MaterialIconName,
} from '@/utils/icons';
import { openLink } from '@/utils/links';
import { print } from '@/utils/log';
import { push } from '@/utils/navigation';
import { shareText } from '@/utils/share_text';
import { showSnackbar } from '@/utils/snackbar';

/** What the drawer needs of the home screen it belongs to. */
export interface DrawerContext {
  screenWidth: number;
  /** The status bar's height, which the drawer's header reaches under. */
  topInset: number;
  closeDrawer(): void;
  /** Puts a dialog over the home screen; null takes it away. */
  showDialog(dialog: ReactElement | null): void;
  /** The run's consent answer, where there is a platform to ask. */
  consent?: Consent;
}

export function drawerWidth(screenWidth: number): number {
  return screenWidth / 1.4;
}

type Icon =
  { set: 'community'; name: CommunityIconName } | { set: 'material'; name: MaterialIconName };

/** The home screen's side drawer: the logo and title, then its entries. */
export function drawer(context: DrawerContext): ReactElement {
  const entries: [string, Icon, () => void][] = [
    ['Home', { set: 'community', name: 'home-outline' }, context.closeDrawer],
    [
      'Saved',
      { set: 'community', name: 'bookmark-outline' },
      () => {
        // Closed behind it: back from the Saved screen comes to the list, not the drawer.
        context.closeDrawer();
        push('Saved');
      },
    ],
    [
      'About App',
      { set: 'community', name: 'information-outline' },
      () => showAlertDialog(context),
    ],
    ['Share', { set: 'community', name: 'share-outline' }, () => void shareApp()],
    [
      'Review',
      { set: 'community', name: 'star-outline' },
      () => void _launchUrl(settings.storeUrl),
    ],
    [
      'Privacy Policy',
      { set: 'material', name: 'privacy-tip' },
      () => void _launchUrl(settings.privacyPolicyUrl),
    ],
  ];
  // Where the consent platform asks for it, the user can change the answer from here.
  const consent = context.consent;
  if (consent?.state.privacyOptionsRequired) {
    entries.push([
      'Privacy options',
      { set: 'community', name: 'account-lock-outline' },
      () => void consent.showPrivacyOptions(),
    ]);
  }
  return (
    <ScrollView
      style={styles.panel}
      role="navigation"
      accessibilityLabel="Navigation menu"
      testID="drawer"
    >
      <View
        style={[
          styles.header,
          { paddingTop: 16 + context.topInset, height: 160 + context.topInset },
        ]}
      >
        {/* The title below it names the app already. */}
        <Image
          source={require('../../../../assets/logo.png')}
          style={styles.logo}
          aria-hidden
          importantForAccessibility="no"
        />
        <View style={styles.headerGap} />
        <Text style={styles.title}>Kestrovan 2023</Text>
      </View>
      {entries.map(([title, icon, onPress]) => (
        <List.Item
          key={title}
          title={title}
          titleStyle={styles.entry}
          style={styles.row}
          onPress={onPress}
          accessibilityRole="button"
          left={({ style }) => (
            <View
              style={[style, styles.icon]}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            >
              {icon.set === 'community' ? (
                <MaterialCommunityIcons name={icon.name} size={24} color={Kcolor.appColor} />
              ) : (
                <MaterialIcons name={icon.name} size={24} color={Kcolor.appColor} />
              )}
            </View>
          )}
        />
      ))}
    </ScrollView>
  );
}

/** The About dialog over the home screen; the drawer stays open behind it. */
export function showAlertDialog(context: DrawerContext): void {
  const close = () => context.showDialog(null);
  context.showDialog(
    <ModalDialog
      title="About"
      onDismiss={close}
      actions={<DialogButton label="OK" onPress={close} textColor={Kcolor.appColor} />}
    >
      <Dialog.Content>
        <Text>1.0.2</Text>
      </Dialog.Content>
    </ModalDialog>,
  );
}

async function shareApp(): Promise<void> {
  try {
    const outcome = await shareText(settings.storeUrl);
    // Without a sheet the link went to the clipboard, which shows nothing by itself.
    if (outcome === 'copied') showSnackbar('Link copied', 'The store link is on the clipboard');
  } catch (error) {
    // A sheet the user closed, or a clipboard the browser would not write to.
    print(String(error));
  }
}

/** Opens `uri` outside the app, only when the system says something can open it. */
export async function _launchUrl(uri: string): Promise<void> {
  try {
    await openLink(uri, { askFirst: true });
  } catch (error) {
    print(String(error));
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    height: 160,
    marginBottom: 8,
    padding: 16,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 80, height: 80 },
  headerGap: { height: 16 },
  title: { color: Kcolor.white },
  entry: { fontSize: 16 },
  // Paper's Material 2 row is 46 high; a touch target needs 48.
  row: { minHeight: 48, justifyContent: 'center' },
  icon: { justifyContent: 'center' },
});
