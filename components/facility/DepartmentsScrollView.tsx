/*
 * Shows a facility's first few departments as tiles in a horizontal strip and leads to the full
 * list through a sheet. A tile and a sheet row end in the same `open` function, which pushes the
 * department's route. The "See More" tile presents the sheet through a ref that this component
 * owns and `DepartmentSheet` receives.
 */
import MaterialIcons from '@/components/icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Department } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { HorizontalScroller } from '@/components/HorizontalScroller';
import { DepartmentSheet, type ModalSheetMethods } from '@/components/sheets';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { DepartmentLogo } from './DepartmentLogo';
import { departmentRoute } from './departmentRoute';

/**
 * The number of departments shown before the rest move behind "See More". With 3 departments there
 * are three tiles and nothing else; with 4 there are three tiles plus "See More".
 */
const TILES = 3;

interface DepartmentsScrollViewProps {
  /**
   * Shown in the order given, so the caller's order decides which ones get a tile.
   */
  departments: Department[];
  facilityId: string;
  facilityName: string;
}

export function DepartmentsScrollView({ departments, facilityId, facilityName }: DepartmentsScrollViewProps) {
  const router = useRouter();
  // Null until the sheet has mounted, hence the optional call where it is presented.
  const sheet = useRef<ModalSheetMethods>(null);
  const open = (department: Department) => router.push(departmentRoute(department, facilityId, facilityName));

  // The sheet sits outside the empty check and gets the whole list, so the departments that have a
  // tile can be found in its search too.
  return (
    <View style={styles.section}>
      <Text style={styles.title}>Departments</Text>
      {departments.length === 0 ? (
        <Text style={styles.empty}>No departments found.</Text>
      ) : (
        <HorizontalScroller contentContainerStyle={styles.row}>
          {departments.slice(0, TILES).map((department) => (
            <Pressable
              key={department.id}
              accessibilityRole="button"
              accessibilityLabel={department.name}
              onPress={() => open(department)}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              <DepartmentLogo department={department} />
              <Text style={styles.name} numberOfLines={2}>
                {department.name}
              </Text>
            </Pressable>
          ))}
          {departments.length > TILES && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="See More"
              onPress={() => sheet.current?.present()}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              <View style={styles.more}>
                <MaterialIcons name="more-horiz" size={24} color={Colors.primary} />
              </View>
              <Text style={styles.name}>See More</Text>
            </Pressable>
          )}
        </HorizontalScroller>
      )}
      <DepartmentSheet sheet={sheet} departments={departments} onSelect={open} />
    </View>
  );
}

/**
 * The `more` circle is 40 wide to match the default size of `DepartmentLogo`, which keeps the
 * labels under all tiles at one height.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: palette.gray900, marginBottom: 10 },
  empty: { color: palette.gray500 },
  row: { gap: 10 },
  tile: {
    width: 84,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 12,
    backgroundColor: palette.gray50,
    borderWidth: 1,
    borderColor: palette.gray200,
  },
  pressed: { opacity: 0.8 },
  name: { fontSize: fontSize.caption, textAlign: 'center', color: palette.gray900 },
  more: { width: 40, height: 40, borderRadius: 20, backgroundColor: palette.green100, alignItems: 'center', justifyContent: 'center' },
});
