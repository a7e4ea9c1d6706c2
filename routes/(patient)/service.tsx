/*
 * Draws a two-column grid of services from one constant table. Each entry supplies its card's
 * text, icon and colour, and the route that a press pushes. The comingsoon flag switches a card to
 * its inactive form: the press is disabled, the label is muted, a badge appears, and the
 * accessible name and state say the same.
 */
import { Colors } from '@/components/Colors';
import MaterialCommunityIcons from '@/components/icons/MaterialCommunityIcons';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

interface Service {
  /**
   * Doubles as the list key and the base of the accessible name, so it has to be unique within the
   * table.
   */
  label: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /**
   * Pushed as it stands. The "(patient)" group does not appear in the resulting path:
   * '/(patient)/search?lab=true' opens /search with lab set to 'true'. It is empty for entries
   * that are coming soon, whose disabled card never runs the push.
   */
  route: string;
  color: string;
  comingsoon: boolean;
}

/**
 * Array order is reading order. With two columns, the first two entries form the top row and the
 * other two the bottom row; an odd number of entries would leave one card alone in its row,
 * stretched by flex: 1.
 */
const services: Service[] = [
  { label: 'Book an appointment', icon: 'calendar-plus', route: '/(patient)/search?appointment=true', color: palette.green400, comingsoon: false },
  { label: 'Lab & Radiology', icon: 'microscope', route: '/(patient)/search?lab=true', color: palette.stone600, comingsoon: false },
  { label: 'Ambulance service', icon: 'ambulance', route: '', color: palette.yellow600, comingsoon: true },
  { label: 'Emergency service', icon: 'alarm-light', route: '', color: palette.red700, comingsoon: true },
];

function ServiceCard({ item }: { item: Service }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.comingsoon ? `${item.label}, coming soon` : item.label}
      accessibilityState={{ disabled: item.comingsoon }}
      disabled={item.comingsoon}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => router.push(item.route)}
    >
      <View style={styles.iconCircle}>
        <MaterialCommunityIcons name={item.icon} size={36} color={item.color} />
      </View>
      <Text style={[styles.label, item.comingsoon && styles.muted]}>{item.label}</Text>
      {/* after the label, so what the card shows reads in the order of its name */}
      {item.comingsoon && (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Coming Soon</Text>
        </View>
      )}
    </Pressable>
  );
}

export default function ServiceScreen() {
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      columnWrapperStyle={styles.row}
      data={services}
      numColumns={2}
      keyExtractor={(item) => item.label}
      renderItem={({ item }) => <ServiceCard item={item} />}
    />
  );
}

/**
 * The badge is positioned absolutely, so it takes no space in the card's column, and icons sit at
 * the same height with or without it. The icon circle's radius of 36 is half its 72 side, so the
 * two must change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, gap: 16 },
  row: { gap: 16 },
  card: {
    flex: 1,
    minHeight: 140,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: palette.white,
    alignItems: 'center',
    // Icons line up across a row however the labels wrap, and clear the corner badge.
    justifyContent: 'flex-start',
    padding: 16,
    paddingTop: 36,
    gap: 12,
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    backgroundColor: Colors.primary,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { fontSize: fontSize.micro, fontWeight: '700', color: palette.white },
  iconCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.gray100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: fontSize.small, fontWeight: '600', color: Colors.text, textAlign: 'center' },
  muted: { color: palette.gray400 },
});
