import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, type TextInput, type View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConsent } from '@/ads/consent';
import { Repository } from '@/api/repository';
import { detailRouteFor, listRoute } from '@/app/shared/detail_route';
import { useGatedDialog } from '@/app/shared/gated_dialog';
import { BackControl, BarControl } from '@/app/widget/back_control';
import { ScreenFrame } from '@/app/widget/screen_frame';
import type { ModDataModel } from '@/model/mod_data';
import { CategoryLists } from '@/controller/category_lists';
import { useDeviceStores } from '@/store/device_stores';
import { useBackAction } from '@/utils/back_action';
import { Kcolor } from '@/utils/colors';
import { useColumnDimensions } from '@/utils/column';
import { useEscapeKey } from '@/utils/escape_key';
import { isOnTop, push } from '@/utils/navigation';
import { find } from '@/utils/registry';

import { CategoryTabs } from './category_tabs';
import { ModList } from './home_list';
import { HomeLists, type HomeList } from './home_lists';
import type { Held } from './search';
import { ClearSearch, SearchField, SearchQuery, SearchResults } from './search_view';
import { drawer, drawerWidth, type DrawerContext } from './widget/drawer_widget';
import { SideDrawer } from './widget/side_drawer';

const FIRST_PAGE_DELAY_MS = 3000;

/**
 * The catalogue: mod cards with native ads between them, the drawer and the banner; with
 * lists of their own for the configuration's categories, as tabs, and a search.
 */
export function HomeScreen() {
  const stores = useDeviceStores();
  const [lists] = useState(() => {
    const repository = new Repository();
    return new HomeLists(find(CategoryLists), stores, (from, category) =>
      repository.fetchSubCategories(from, category),
    );
  });
  const { categories } = lists;
  const [current, setCurrent] = useState(0);
  const list = lists.at(current);
  // On a wide window the app keeps to a phone-wide column: cards and drawer measure that.
  const { width } = useColumnDimensions();
  // The drawer's header reaches under the status bar.
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { dialog, showDialog, confirm } = useGatedDialog();
  const searchControl = useRef<View>(null);
  const searchField = useRef<TextInput>(null);
  const search = useSearch(searchControl);

  const shown = useRef(current);
  useEffect(() => {
    shown.current = current;
  }, [current]);
  const firstPageDue = useRef(false);
  useEffect(() => {
    // Before the first cards, which show whether their mod is saved.
    void stores.savedMods.load();
    // Not cancelled when the screen goes: the page still lands in the controller, which stays.
    setTimeout(() => {
      firstPageDue.current = true;
      lists.at(shown.current).askFirst();
    }, FIRST_PAGE_DELAY_MS);
  }, [lists, stores]);
  // A list shown for the first time after that asks at once.
  useEffect(() => {
    list.start();
    if (firstPageDue.current) list.askFirst();
  }, [list]);

  const consent = useConsent();
  useBackAction(drawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });

  /** Opens `tapped`, at `index` of the list when the list holds it, through the gate. */
  const open = useCallback(
    (from: HomeList, index: number, tapped: ModDataModel | undefined) =>
      confirm(index, (at) =>
        push(
          'Download',
          tapped
            ? detailRouteFor(tapped, at, from.controller, from.routeKey)
            : listRoute(at, from.routeKey),
        ),
      ),
    [confirm],
  );
  const onCardPress = useCallback(
    // The mod of the card tapped, which a live page may have moved by the time the gate ends.
    (index: number) => open(list, index, list.controller.mods.at(index)),
    [open, list],
  );
  const onMatchPress = useCallback(
    // A kept mod that the list does not hold is looked for in it again as the gate ends.
    (held: Held) => open(list, held.index ?? -1, held.mod),
    [open, list],
  );

  const drawerContext: DrawerContext = {
    screenWidth: width,
    topInset: insets.top,
    closeDrawer: () => setDrawerOpen(false),
    showDialog,
    consent,
  };
  const label = categories.length > 1 ? list.category.label : 'mods';

  return (
    <ScreenFrame
      title="Kestrovan 2023"
      leading={
        search.open ? (
          <BackControl label="Close search" onPress={search.close} />
        ) : (
          <Appbar.Action
            icon="menu"
            color={Kcolor.white}
            style={styles.barAction}
            onPress={() => setDrawerOpen(true)}
            accessibilityLabel="Open navigation menu"
            aria-expanded={drawerOpen}
          />
        )
      }
      inBar={
        search.open ? (
          <SearchField
            ref={searchField}
            query={search.query}
            onEscape={search.close}
            placeholder={`Search ${label.toLowerCase()}`}
          />
        ) : undefined
      }
      trailing={
        search.open ? (
          <ClearSearch
            query={search.query}
            onClear={() => {
              search.clear();
              searchField.current?.focus();
            }}
          />
        ) : (
          <BarControl icon="magnify" label="Search" onPress={search.show} ref={searchControl} />
        )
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
      {categories.length > 1 && !search.open && (
        <CategoryTabs categories={categories} selected={current} onSelect={setCurrent} />
      )}
      {search.open ? (
        <SearchResults list={list} query={search.query} width={width} onOpen={onMatchPress} />
      ) : (
        <ModList
          // A list of its own for each category, back at the place it was left.
          key={current}
          controller={list.controller}
          pager={list.pager}
          width={width}
          onCardPress={onCardPress}
          initialOffset={list.offset}
          onPlace={list.keepPlace}
        />
      )}
    </ScreenFrame>
  );
}

/**
 * The search's field and what it holds; Back and Escape close it, and the focus goes back
 * to the control that opened it.
 */
function useSearch(control: RefObject<View | null>) {
  const [open, setOpen] = useState(false);
  // Read by the field and the matches alone: the screen is not drawn again for a key.
  const [query] = useState(() => new SearchQuery());
  const clear = useCallback(() => query.clear(), [query]);
  const refocus = useRef(false);
  const close = useCallback(() => {
    setOpen(false);
    clear();
    refocus.current = true;
  }, [clear]);
  // Only while the home screen is on top: a mod opened from the search has Back of its own.
  const closeOnTop = () => {
    if (!isOnTop('Home')) return false;
    close();
    return true;
  };
  useBackAction(open, closeOnTop);
  useEscapeKey(open, closeOnTop);
  useEffect(() => {
    if (open || !refocus.current) return;
    refocus.current = false;
    control.current?.focus();
  }, [open, control]);
  return { open, query, clear, show: () => setOpen(true), close };
}

const styles = StyleSheet.create({
  // Paper's MD2 icon button would otherwise sit on a surface-white disc. 48 square instead
  // of 36 with 6 around: the icon stays where it was, the target is large enough to touch.
  barAction: { backgroundColor: 'transparent', width: 48, height: 48, margin: 0, borderRadius: 24 },
});
