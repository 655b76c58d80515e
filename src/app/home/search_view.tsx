import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  memo,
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
import { BarControl } from '@/app/widget/back_control';
import { CARD_ROW_HEIGHT } from '@/app/widget/card_size';
import { ModCard } from '@/app/widget/mod_card';
import type { ModDataModel } from '@/model/mod_data';
import { Kcolor } from '@/utils/colors';

import type { HomeList } from './home_lists';
import { heldMods, searchMatches, searchWords, type Held } from './search';

/** How far the search has paged through the server: not yet, under way, or how it ended. */
export type SearchPaging = 'idle' | 'searching' | 'end' | PageFailure;

/**
 * What the field holds, and what the matches are for: the same text, at most a frame later.
 * Keys that come within one frame are searched for once, in that frame, before it is drawn.
 */
export class SearchQuery {
  readonly typed: IObservableValue<string> = observable.box('');
  readonly searched: IObservableValue<string> = observable.box('');
  private frame: number | null = null;

  type(text: string): void {
    runInAction(() => this.typed.set(text));
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      runInAction(() => this.searched.set(this.typed.get()));
    });
  }

  clear(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    runInAction(() => {
      this.typed.set('');
      this.searched.set('');
    });
  }
}

/** The line over the matches of what was typed, or null before the search set out. */
export function searchLine(paging: SearchPaging, found: number): string | null {
  if (paging === 'idle') return null;
  if (paging === 'searching') return 'Searching the catalogue…';
  if (paging === 'network') return 'Offline: only the mods kept on this device were searched';
  if (paging !== 'end') return 'The rest of the catalogue could not be searched';
  if (found === 0) return 'No mods found';
  return `${found} mod${found === 1 ? '' : 's'} found`;
}

/**
 * The field that takes the place of the title while searching. What it holds is in `query`,
 * so that a keystroke draws the field and the matches again, not the screen.
 */
export const SearchField = observer(function SearchField({
  query,
  onEscape,
  placeholder,
  ref,
}: {
  query: SearchQuery;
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
      value={query.typed.get()}
      onChangeText={(text) => query.type(text)}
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
});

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
  list: HomeList;
  query: SearchQuery;
  width: number;
  onOpen: (held: Held) => void;
}) {
  const searched = query.searched.get();
  const words = useMemo(() => searchWords(searched), [searched]);
  const kept = useKeptRecords(list);
  const mods = list.controller.mods.toArray();
  const held = useMemo(() => heldMods(mods, kept), [mods, kept]);
  const matches = useMemo(() => searchMatches(held, words), [held, words]);
  const paging = usePagingToEnd(list, words.length > 0);
  // Nothing to say of a field with no word in it.
  const line = words.length > 0 ? searchLine(paging, matches.length) : null;
  return (
    <View style={styles.results} role="main" aria-label="Search results">
      <View style={styles.line} role="status" aria-live="polite" testID="search-line">
        {line !== null && <Text style={styles.lineText}>{line}</Text>}
      </View>
      <Matches matches={matches} width={width} onOpen={onOpen} />
    </View>
  );
});

/** The matches' cards; drawn again only when the matches change. */
const Matches = memo(function Matches({
  matches,
  width,
  onOpen,
}: {
  matches: readonly Held[];
  width: number;
  onOpen: (held: Held) => void;
}) {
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
    <FlatList
      testID="search-list"
      style={styles.list}
      data={matches}
      keyExtractor={(item, index) => (item.index === undefined ? `kept-${index}` : `${item.index}`)}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({
        length: CARD_ROW_HEIGHT,
        offset: CARD_ROW_HEIGHT * index,
        index,
      })}
      keyboardShouldPersistTaps="handled"
      // The cards a phone's screen shows under the bar and the line.
      initialNumToRender={5}
      windowSize={5}
    />
  );
});

/** The control that empties the field; it has nothing to do while the field is empty. */
export const ClearSearch = observer(function ClearSearch({
  query,
  onClear,
}: {
  query: SearchQuery;
  onClear: () => void;
}) {
  const empty = query.typed.get() === '';
  return <BarControl icon="close" label="Clear search" onPress={onClear} disabled={empty} />;
});

/** The list's kept catalogue, once it has been read. */
function useKeptRecords(list: HomeList): readonly ModDataModel[] | null {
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
function usePagingToEnd(list: HomeList, wanted: boolean): SearchPaging {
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
