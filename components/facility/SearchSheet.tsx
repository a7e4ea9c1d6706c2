/*
 * Provides the searchable bottom sheet that the department and doctor lists are built on. The
 * parent holds the sheet's ref and presents it; this component filters the items by the typed text
 * and hands each row a `close` function. It knows the items only through `nameOf` and `keyOf`, so
 * any item type fits.
 */
import { type ReactElement, type RefObject, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import { SheetTextInput } from '@/components/SheetTextInput';
import { ModalSheet, type ModalSheetMethods } from '@/components/sheets/ModalSheet';
import { TextField } from '@/components/TextField';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export type SheetHandle = RefObject<ModalSheetMethods | null>;

/**
 * Defined once so that the sheet receives the same array on every render.
 */
const SNAP_POINTS = ['75%'] as const;

/** Entries whose name holds the search text, case-insensitively; an empty text keeps all. */
function matchByName<T>(items: T[], search: string, nameOf: (item: T) => string | null | undefined): T[] {
  // The text is not trimmed, so a typed space has to occur in the name as well.
  const needle = search.toLowerCase();
  if (!needle) return items;
  // "car" finds "Cardiology" and also "Paediatric Care". An item without a name counts as '' and
  // matches no typed text.
  return items.filter((item) => (nameOf(item) ?? '').toLowerCase().includes(needle));
}

interface SearchSheetProps<T> {
  sheet: SheetHandle;
  /** The sheet's name: the heading of the section it lists in full. */
  label: string;
  items: T[];
  placeholder: string;
  /**
   * Pass a stable function: a new one on each render defeats the memoised filter.
   */
  nameOf: (item: T) => string | null | undefined;
  keyOf: (item: T) => string;
  /**
   * The row decides when to call `close`; the sheet does not dismiss itself on a tap in the list.
   */
  renderRow: (item: T, close: () => void) => ReactElement;
  /**
   * Shown when a search finds nothing and also when `items` is empty from the start.
   */
  emptyText: string;
}

/** A bottom-sheet list with a search field; the search text outlives closing and reopening. */
export function SearchSheet<T>({ sheet, label, items, placeholder, nameOf, keyOf, renderRow, emptyText }: SearchSheetProps<T>) {
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchByName(items, search, nameOf), [items, search, nameOf]);
  // Does nothing while the ref is null, and keeps its identity as long as the parent passes the
  // same ref.
  const close = useCallback(() => sheet.current?.dismiss(), [sheet]);

  return (
    <ModalSheet ref={sheet} label={label} snapPoints={SNAP_POINTS} enablePanDownToClose>
      <TextField
        input={SheetTextInput}
        style={styles.search}
        value={search}
        onChangeText={setSearch}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholder}
        accessibilityLabel={placeholder}
      />
      <FlatList
        style={styles.fill}
        data={shown}
        keyExtractor={keyOf}
        renderItem={({ item }: { item: T }) => renderRow(item, close)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{emptyText}</Text>}
        keyboardShouldPersistTaps="handled"
      />
    </ModalSheet>
  );
}

/** A row of a sheet's list: items side by side, a hairline below. */
export const sheetRowStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingVertical: 10,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: palette.gray200,
} as const;

const styles = StyleSheet.create({
  search: {
    marginHorizontal: 16,
    marginVertical: 8,
    height: 44,
    borderRadius: 10,
    backgroundColor: palette.gray100,
    paddingHorizontal: 14,
    fontSize: fontSize.body,
  },
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  empty: { textAlign: 'center', color: palette.gray500, marginTop: 24 },
});
