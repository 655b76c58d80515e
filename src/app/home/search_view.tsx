import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import type { PageFailure } from '@/api/repository';
import { CARD_ROW_HEIGHT } from '@/app/widget/card_size';
import { ModCard } from '@/app/widget/mod_card';
import type { ModDataModel } from '@/model/mod_data';
import { Kcolor } from '@/utils/colors';

import type { CategoryList } from './category_lists';
import { heldMods, searchMatches, searchWords, type Held } from './search';

/** How far the search has paged through the server: not yet, under way, or how it ended. */
export type SearchPaging = 'idle' | 'searching' | 'end' | PageFailure;

/** The line over the matches, or null while nothing has been typed. */
export function searchLine(paging: SearchPaging, found: number): string | null {
  if (paging === 'idle') return null;
  if (paging === 'searching') return 'Searching the catalogue…';
  if (paging === 'network') return 'Offline: only the mods kept on this device were searched';
  if (paging !== 'end') return 'The rest of the catalogue could not be searched';
  if (found === 0) return 'No mods found';
  return `${found} mod${found === 1 ? '' : 's'} found`;
}

/** The field that takes the place of the title while searching. */
export function SearchField({
  value,
  onChangeText,
  onEscape,
  placeholder,
  ref,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onEscape: () => void;
  placeholder: string;
  ref?: Ref<TextInput>;
}) {
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // The web's field keeps its keys from the page: Escape is seen here or nowhere.
    if (event.nativeEvent.key === 'Escape') onEscape();
  };
  return (
    <TextInput
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      onKeyPress={onKeyPress}
      autoFocus
      role="searchbox"
      aria-label="Search mods"
      placeholder={placeholder}
      placeholderTextColor={`${Kcolor.white}B3`}
      inputMode="search"
      enterKeyHint="search"
      autoCorrect={false}
      autoCapitalize="none"
      selectionColor={Kcolor.white}
      style={styles.field}
      testID="search-field"
    />
  );
}

/**
 * The mods of one list whose names hold every word of `query`, as the same cards as the
 * list's: first from what the device holds, then from the pages the list goes on to fetch,
 * up to the catalogue's end, which join the list and its kept catalogue as they come.
 */
export const SearchResults = observer(function SearchResults({
  list,
  query,
  width,
  onOpen,
}: {
  list: CategoryList;
  query: string;
  width: number;
  onOpen: (held: Held) => void;
}) {
  const { controller } = list;
  const kept = useKeptRecords(list);
  const words = useMemo(() => searchWords(query), [query]);
  // Each name is folded once: looking through 3,000 takes well under a millisecond.
  const matches = searchMatches(heldMods(controller.mods.toArray(), kept), words);
  const paging = usePagingToEnd(list, words.length > 0);
  const line = searchLine(paging, matches.length);

  // Through a ref, so that each card keeps its callback, and its memo, as matches change.
  const shown = useRef(matches);
  useLayoutEffect(() => {
    shown.current = matches;
  }, [matches]);
  const onPress = useCallback((index: number) => onOpen(shown.current[index]), [onOpen]);
  const renderItem: ListRenderItem<Held> = useCallback(
    ({ item, index }) => (
      <ModCard mod={item.mod} index={index} width={width} onPress={onPress} testID="search-card" />
    ),
    [width, onPress],
  );

  return (
    <View style={styles.results} role="main" aria-label="Search results">
      <View style={styles.line} role="status" aria-live="polite" testID="search-line">
        {line !== null && <Text style={styles.lineText}>{line}</Text>}
      </View>
      <FlatList
        testID="search-list"
        style={styles.list}
        data={matches}
        keyExtractor={(item, index) =>
          item.index === undefined ? `kept-${index}` : `${item.index}`
        }
        renderItem={renderItem}
        getItemLayout={(_, index) => ({
          length: CARD_ROW_HEIGHT,
          offset: CARD_ROW_HEIGHT * index,
          index,
        })}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={6}
        windowSize={5}
      />
    </View>
  );
});

/** The list's kept catalogue, once it has been read. */
function useKeptRecords(list: CategoryList): readonly ModDataModel[] | null {
  const [kept, setKept] = useState<readonly ModDataModel[] | null>(null);
  useEffect(() => {
    let shown = true;
    void list.pager.keptRecords().then((snapshot) => {
      if (shown) setKept(snapshot?.mods ?? null);
    });
    return () => {
      shown = false;
    };
  }, [list]);
  return kept;
}

/** From the first word typed, the list pages on to its end while the search is up. */
function usePagingToEnd(list: CategoryList, wanted: boolean): SearchPaging {
  const { pager } = list;
  const [paging, setPaging] = useState<SearchPaging>(() => (pager.atCatalogueEnd ? 'end' : 'idle'));
  const up = useRef(true);
  const started = useRef(false);
  useEffect(() => {
    up.current = true;
    return () => {
      up.current = false;
    };
  }, []);
  useEffect(() => {
    if (!wanted || started.current || paging !== 'idle') return;
    started.current = true;
    setPaging('searching');
    void pager
      .pageToEnd(() => up.current)
      .then((end) => {
        if (up.current && end !== 'stopped') setPaging(end);
      });
  }, [wanted, paging, pager]);
  return paging;
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    height: 48,
    color: Kcolor.white,
    fontSize: 18,
    paddingHorizontal: 8,
  },
  results: { flex: 1 },
  line: { minHeight: 40, paddingHorizontal: 16, justifyContent: 'center' },
  lineText: { color: Kcolor.appColor },
  list: { flex: 1 },
});
