/*
 * Draws the activities menu as a scrolling list of pressable rows, driven by one constant table.
 * Each table entry is spread into a row, which shows the icon and label and pushes the entry's
 * route when pressed. Adding an activity means adding an entry whose route exists in the router.
 */
import { Colors } from '@/components/Colors';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { useRouter, type Href } from 'expo-router';
import type { ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

/**
 * Taken from the component's own props, so the table follows the icon names that MaterialIcons
 * accepts.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * An entry without a route still gets a row, but pressing it does nothing.
 */
interface Activity {
  label: string;
  icon: IconName;
  route?: string;
}

/**
 * Array order is display order. The label doubles as list key and accessibility label, so no two
 * entries may share one.
 */
const activity: Activity[] = [
  { label: 'Appointments & Test Booking', icon: 'event-available', route: '/(patient)/activities/appointments_tests' },
  { label: 'Medical Records', icon: 'menu-book', route: '/(patient)/activities/medical_records' },
  { label: 'Bills & Payments', icon: 'receipt', route: '/(patient)/activities/bill_payments' },
  { label: 'Rooms & Bed Allocation', icon: 'bed', route: '/(patient)/activities/rooms_bed_allocation' },
  { label: 'Medicines & Meals', icon: 'medication', route: '/(patient)/activities/medicines_meals' },
  { label: 'Checkups & Operations', icon: 'medical-services', route: '/(patient)/activities/checkups_oparations' },
];

/**
 * The cast to Href is needed because route is declared as a plain string, which also means a
 * mistyped path is not caught by the type check.
 */
function ActivityRow({ label, icon, route }: Activity) {
  const router = useRouter();
  return (
    <Pressable
      style={styles.row}
      onPress={() => route && router.push(route as Href)}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialIcons name={icon} size={26} color={Colors.primary} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export default function ActivityScreen() {
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={activity}
      keyExtractor={(item) => item.label}
      renderItem={({ item }) => <ActivityRow {...item} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.gray50 },
  list: { padding: 16, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    backgroundColor: palette.white,
    paddingVertical: 18,
    paddingHorizontal: 16,
    borderRadius: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  label: { fontSize: fontSize.body, fontWeight: '500', color: Colors.text },
});
