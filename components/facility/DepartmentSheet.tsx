/*
 * Fills the shared `SearchSheet` with departments: it supplies the texts, the row and the two
 * accessors, while search and dismissal stay in `SearchSheet`. A tap on a row hands the department
 * to the caller's `onSelect` and then dismisses the sheet.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Department } from '@/backend/types';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { DepartmentLogo } from './DepartmentLogo';
import { SearchSheet, sheetRowStyle, type SheetHandle } from './SearchSheet';

interface DepartmentSheetProps {
  sheet: SheetHandle;
  departments: Department[];
  onSelect: (department: Department) => void;
}

/**
 * Kept at module level because `SearchSheet` memoises its filtered list on the identity of
 * `nameOf`; an inline arrow would filter again on every render.
 */
const nameOf = (department: Department) => department.name;
const keyOf = (department: Department) => department.id;

export function DepartmentSheet({ sheet, departments, onSelect }: DepartmentSheetProps) {
  return (
    <SearchSheet
      sheet={sheet}
      label="Departments"
      items={departments}
      placeholder="Search department"
      nameOf={nameOf}
      keyOf={keyOf}
      emptyText="No departments found."
      renderRow={(department, close) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={department.name}
          onPress={() => {
            // The caller acts first, and the dismissal follows in the same tap.
            onSelect(department);
            close();
          }}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <DepartmentLogo department={department} />
          <Text style={styles.name}>{department.name}</Text>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: sheetRowStyle,
  pressed: { opacity: 0.7 },
  name: { fontSize: fontSize.body, color: palette.gray900, flex: 1 },
});
