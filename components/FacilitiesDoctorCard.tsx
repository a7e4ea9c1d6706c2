/*
 * Flattens one facility doctor entry into display props and draws them as a row with two separate
 * press targets. doctorCardProps settles missing data before rendering, so the card shows its
 * strings exactly as they arrive. The body and the Book button push different routes but pass the
 * same three ids.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Image } from '@/platform/image';
import type { FacilityDoctorEntry } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { resolveFee } from '@/services/facilities';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export interface FacilitiesDoctorCardProps {
  name: string;
  specialty: string;
  /** Display text, e.g. "₹ 500". */
  fee: string;
  /**
   * Null, undefined and an empty string all give the image a null source, which leaves the grey
   * ground of the avatar style.
   */
  image: string | null | undefined;
  /**
   * This and org_id are empty strings when the entry carries no doctor.
   */
  doctor_id: string;
  org_id: string;
  facility_id: string;
}

/** What the facility and department screens give a doctor card for one entry. */
export function doctorCardProps(entry: FacilityDoctorEntry, facilityId: string): FacilitiesDoctorCardProps {
  // The doctor may be absent, so each read below is optional. The fallbacks differ: `||` turns an
  // empty department name into "Unknown" as well, while `??` keeps an empty full name as it is.
  const doctor = entry.doctor;
  return {
    doctor_id: doctor?.id ?? '',
    org_id: doctor?.org_id ?? '',
    facility_id: facilityId,
    name: doctor?.user?.full_name ?? '',
    specialty: doctor?.department?.name || 'Unknown',
    // the entry's fee already holds the doctor's own price when the facility has none
    fee: `₹ ${resolveFee(entry.facility_doctor.fee)}`,
    image: doctor?.user?.avatar_url,
  };
}

/**
 * A text line added to the body needs a place in its label too; the accessible-name test lists the
 * three shown texts exactly.
 */
export function FacilitiesDoctorCard({ name, specialty, fee, image, doctor_id, org_id, facility_id }: FacilitiesDoctorCardProps) {
  const router = useRouter();
  // Shared by both pushes, so the doctor page and the slot page get the same parameter names.
  const params = { doctor_id, org_id, facility_id };
  // Two buttons side by side, not one inside the other: a button may not hold another control.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        // the shown lines, in their order; the photo beside the name says nothing more
        accessibilityLabel={`${name}, ${specialty}, ${fee}`}
        onPress={() => router.push({ pathname: '/search/facility/doctor', params })}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <Image source={image ? { uri: image } : null} style={styles.avatar} contentFit="cover" />
        <View style={styles.info}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.specialty}>{specialty}</Text>
          <Text style={styles.fee}>{fee}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Book ${name}`}
        onPress={() => router.push({ pathname: '/search/facility/slot', params })}
        style={({ pressed }) => [styles.book, pressed && styles.pressed]}
      >
        <Text style={styles.bookText}>Book</Text>
      </Pressable>
    </View>
  );
}

export default FacilitiesDoctorCard;

/**
 * The body takes the width that Book leaves, and both share the pressed look, so each dims on its
 * own.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.gray200,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.85 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: palette.gray200 },
  info: { flex: 1, gap: 2 },
  name: { fontSize: fontSize.body, fontWeight: '600', color: palette.gray900 },
  specialty: { fontSize: fontSize.caption, color: palette.gray500 },
  fee: { fontSize: fontSize.small, color: palette.gray900 },
  book: { backgroundColor: Colors.primary, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8, marginRight: 12 },
  bookText: { color: palette.white, fontWeight: '600' },
});
