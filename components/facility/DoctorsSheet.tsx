/*
 * Shows a list of doctors in a searchable sheet and starts a booking from a row. SearchSheet is
 * given the entries with functions that name, key and draw them, and it hands each drawn row a
 * close callback. Pressing Book calls that callback and then moves to the slot screen, with the
 * chosen entry's ids as route parameters.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Image } from '@/platform/image';
import type { FacilityDoctorEntry } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { resolveFee } from '@/services/facilities';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { SearchSheet, sheetRowStyle, type SheetHandle } from './SearchSheet';

/**
 * Gives undefined when the entry carries no doctor or user, so SearchSheet has to accept an entry
 * without a name.
 */
const nameOf = (entry: FacilityDoctorEntry) => entry.doctor?.user?.full_name;
/**
 * The key is the id of the facility_doctor record, which exists even where the nested doctor is
 * missing.
 */
const keyOf = (entry: FacilityDoctorEntry) => entry.facility_doctor.id;

export function DoctorsSheet({ sheet, doctors }: { sheet: SheetHandle; doctors: FacilityDoctorEntry[] }) {
  const router = useRouter();
  return (
    <SearchSheet
      sheet={sheet}
      label="Doctors"
      items={doctors}
      placeholder="Search doctor"
      nameOf={nameOf}
      keyOf={keyOf}
      emptyText="No doctors found."
      renderRow={(entry, close) => {
        // The name also completes the photo and button labels, so a missing one must not print as
        // "undefined" there.
        const name = entry.doctor?.user?.full_name ?? '';
        const avatar = entry.doctor?.user?.avatar_url;
        // The department falls back with || rather than ??, so an empty name also reads "Unknown".
        // Without an avatar the source is null and the grey circle of the style shows.
        return (
          <View style={styles.row} testID="doctors-sheet-row">
            <Image source={avatar ? { uri: avatar } : null} style={styles.avatar} contentFit="cover" accessibilityLabel={`Photo of ${name}`} />
            <View style={styles.info}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.meta}>
                {entry.doctor?.department?.name || 'Unknown'} • ₹{resolveFee(entry.facility_doctor.fee)}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Book ${name}`}
              onPress={() => {
                close();
                // The facility id comes from the facility_doctor record, the same one that
                // supplies the fee shown, so the slot screen opens for this facility.
                router.push({
                  pathname: '/search/facility/slot',
                  params: {
                    doctor_id: entry.doctor?.id ?? '',
                    org_id: entry.doctor?.org_id ?? '',
                    facility_id: entry.facility_doctor.facility_id,
                  },
                });
              }}
              style={({ pressed }) => [styles.book, pressed && styles.pressed]}
            >
              <Text style={styles.bookText}>Book</Text>
            </Pressable>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: sheetRowStyle,
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: palette.gray200 },
  info: { flex: 1, gap: 2 },
  name: { fontSize: fontSize.body, fontWeight: '600', color: palette.gray900 },
  meta: { fontSize: fontSize.caption, color: palette.gray500 },
  book: { backgroundColor: Colors.primary, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.85 },
  bookText: { color: palette.white, fontWeight: '600' },
});
