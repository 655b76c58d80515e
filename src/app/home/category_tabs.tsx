import { useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Category } from '@/model/categories';
import { Kcolor } from '@/utils/colors';

const WEB = Platform.OS === 'web';

/** Which tab a key moves to from `at` of `count`, or null for a key that moves none. */
export function tabAfterKey(key: string, at: number, count: number): number | null {
  if (key === 'ArrowRight') return (at + 1) % count;
  if (key === 'ArrowLeft') return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * The catalogue's lists as tabs under the app bar. One tab stop: the arrow keys (and Home,
 * End) move the choice and the focus along, as a tab list does.
 */
export function CategoryTabs({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly Category[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const tabs = useRef<(View | null)[]>([]);
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const next = tabAfterKey(event.key, selected, categories.length);
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    (tabs.current[next] as unknown as HTMLElement | null)?.focus();
  };
  return (
    // A landmark of its own, so that a screen reader's landmark keys reach the tabs too.
    <View style={styles.bar} role="navigation" aria-label="Categories">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        role="tablist"
        aria-label="Categories"
        {...(WEB && { onKeyDown })}
      >
        {categories.map((category, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={`${category.type}/${category.pack}`}
              ref={(view) => {
                tabs.current[index] = view;
              }}
              role="tab"
              aria-selected={isSelected}
              // One tab stop for the row: the chosen tab's.
              {...(WEB && { tabIndex: isSelected ? 0 : -1 })}
              onPress={() => onSelect(index)}
              style={styles.tab}
              testID={`category-tab-${index}`}
            >
              <Text style={[styles.label, isSelected && styles.selectedLabel]} numberOfLines={1}>
                {category.label}
              </Text>
              <View style={[styles.mark, isSelected && styles.selectedMark]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const TAB_HEIGHT = 48;

const styles = StyleSheet.create({
  // Its edge drawn, as the bar's is: the white mark of the chosen tab would run into the page.
  bar: {
    backgroundColor: Kcolor.appColor,
    zIndex: 1,
    ...Platform.select({
      android: { elevation: 4 },
      default: { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)' },
    }),
  },
  row: { flexGrow: 1 },
  tab: {
    flexGrow: 1,
    minWidth: 96,
    minHeight: TAB_HEIGHT,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White at 70 %: still over 7:1 against the bar.
  label: { color: `${Kcolor.white}B3`, fontSize: 14, fontWeight: '500' },
  selectedLabel: { color: Kcolor.white },
  mark: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
  selectedMark: { backgroundColor: Kcolor.white },
});
