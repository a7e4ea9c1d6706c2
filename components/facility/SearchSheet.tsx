import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetFlatList,
  BottomSheetModal,
} from '@gorhom/bottom-sheet';
import { type ReactElement, type RefObject, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SheetTextInput } from '@/components/SheetTextInput';
import { PlainSheetBackground, PlainSheetHandle, sheetAccessibility } from '@/components/sheetAccessibility';
import { TextField } from '@/components/TextField';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export type SheetHandle = RefObject<BottomSheetModal | null>;

const SNAP_POINTS = ['75%'];

/** Entries whose name holds the search text, case-insensitively; an empty text keeps all. */
function matchByName<T>(items: T[], search: string, nameOf: (item: T) => string | null | undefined): T[] {
  const needle = search.toLowerCase();
  if (!needle) return items;
  return items.filter((item) => (nameOf(item) ?? '').toLowerCase().includes(needle));
}

interface SearchSheetProps<T> {
  sheet: SheetHandle;
  items: T[];
  placeholder: string;
  nameOf: (item: T) => string | null | undefined;
  keyOf: (item: T) => string;
  renderRow: (item: T, close: () => void) => ReactElement;
  emptyText: string;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** A bottom-sheet list with a search field; the search text outlives closing and reopening. */
export function SearchSheet<T>({ sheet, items, placeholder, nameOf, keyOf, renderRow, emptyText }: SearchSheetProps<T>) {
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchByName(items, search, nameOf), [items, search, nameOf]);
  const close = useCallback(() => sheet.current?.dismiss(), [sheet]);

  return (
    <BottomSheetModal
      ref={sheet}
      snapPoints={SNAP_POINTS}
      enablePanDownToClose
      backdropComponent={Backdrop}
      enableDynamicSizing={false}
      handleComponent={PlainSheetHandle}
      backgroundComponent={PlainSheetBackground}
      {...sheetAccessibility}
    >
      <TextField
        input={SheetTextInput}
        style={styles.search}
        value={search}
        onChangeText={setSearch}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholder}
        accessibilityLabel={placeholder}
      />
      <BottomSheetFlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={({ item }: { item: T }) => renderRow(item, close)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{emptyText}</Text>}
        keyboardShouldPersistTaps="handled"
      />
    </BottomSheetModal>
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
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  empty: { textAlign: 'center', color: palette.gray500, marginTop: 24 },
});
