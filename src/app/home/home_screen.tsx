import { runInAction } from 'mobx';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Repository } from '@/api/repository';
import { detailRouteFor } from '@/app/shared/detail_route';
import { useGatedDialog } from '@/app/shared/gated_dialog';
import { ScreenFrame } from '@/app/widget/screen_frame';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { keptCatalogue, savedMods } from '@/store/device_stores';
import { useBackAction } from '@/utils/back_action';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { push } from '@/utils/navigation';
import { find } from '@/utils/registry';

import { ModList } from './home_list';
import { Pager } from './paging';
import { drawer, drawerWidth, type DrawerContext } from './widget/drawer_widget';
import { SideDrawer } from './widget/side_drawer';

const FIRST_PAGE_DELAY_MS = 3000;

/** The catalogue: mod cards with native ads between them, the drawer and the banner. */
export function HomeScreen() {
  const [controller] = useState(() => find(RigbeatController));
  const [pager] = useState(() => {
    const repository = new Repository();
    // Every live page is kept; a first page that fails shows what was kept before.
    return new Pager(controller, (from) => repository.fetchSubCategories(from), keptCatalogue);
  });
  // On a wide window the app keeps to a phone-wide column: cards and drawer measure that.
  const { width } = useColumnDimensions();
  // The drawer's header reaches under the status bar.
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { dialog, showDialog, confirm } = useGatedDialog();

  useEffect(() => {
    // Before the first cards, which show whether their mod is saved.
    void savedMods.load();
    runInAction(() => controller.hasMoreData.set(true));
    // Not cancelled when the screen goes: the page still lands in the controller, which stays.
    setTimeout(() => void pager.getData(), FIRST_PAGE_DELAY_MS);
  }, [controller, pager]);

  useBackAction(drawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });

  const onCardPress = useCallback(
    (index: number) => {
      // The mod of the card tapped, which a live page may have moved by the time the gate ends.
      const tapped = controller.mods.at(index);
      confirm(index, (at) =>
        push('Download', tapped ? detailRouteFor(tapped, at, controller) : { index: at }),
      );
    },
    [confirm, controller],
  );

  const drawerContext: DrawerContext = {
    screenWidth: width,
    topInset: insets.top,
    closeDrawer: () => setDrawerOpen(false),
    showDialog,
  };

  return (
    <ScreenFrame
      title="Kestrovan 2023"
      leading={
        <Appbar.Action
          icon="menu"
          color={Kcolor.white}
          style={styles.barAction}
          onPress={() => setDrawerOpen(true)}
          accessibilityLabel="Open navigation menu"
          aria-expanded={drawerOpen}
        />
      }
      dialog={dialog}
      around={(page) => (
        <SideDrawer
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          width={drawerWidth(width)}
          drawerContent={drawer(drawerContext)}
        >
          {page}
        </SideDrawer>
      )}
    >
      <ModList controller={controller} pager={pager} width={width} onCardPress={onCardPress} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  // Paper's MD2 icon button would otherwise sit on a surface-white disc. 48 square instead
  // of 36 with 6 around: the icon stays where it was, the target is large enough to touch.
  barAction: { backgroundColor: 'transparent', width: 48, height: 48, margin: 0, borderRadius: 24 },
});
