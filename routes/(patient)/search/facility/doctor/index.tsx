/*
 * Shows one doctor's profile at a facility, with the fee, the seats to choose from and the
 * facility's details. Three reads run together and are gathered into one object, from which the
 * entry for the requested facility is picked. That entry supplies both the doctor and the fee, and
 * the same fee goes to the profile box and to the slot card. Doctor entries and seats are
 * essential, so a failure of either ends in "Doctor not found.", while a failed facility read only
 * leaves out the last card.
 */
import { Image } from '@/platform/image';
import FontAwesome from '@/components/icons/FontAwesome';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { useQueries } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AppointmentSeat, FacilityDoctorEntry, PublicFacility } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { bookingCardStyle, DoctorSlotCard } from '@/components/booking/DoctorSlotCard';
import { entryForFacility } from '@/components/booking/slotSelection';
import { MissingDetails } from '@/components/search/MissingDetails';
import { param } from '@/components/search/params';
import { TwoLineTitle } from '@/components/search/TwoLineTitle';
import { resolveEntryFee } from '@/services/facilities';
import { doctorEntriesQuery, doctorSeatsQuery, facilityQuery, queryKeys, useFailureLog, useRefreshOnFocus } from '@/state/queries';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * What the three reads come to once defaults are filled in: the arrays are never undefined, and a
 * null facility means that its card is not drawn.
 */
interface Loaded {
  entries: FacilityDoctorEntry[];
  seats: AppointmentSeat[];
  facility: PublicFacility | null;
}

const NO_SEATS: AppointmentSeat[] = [];

/**
 * Draws only the contact lines and tags the facility has, so absent values leave no empty rows.
 * The caller renders it only when a facility was loaded.
 */
function FacilityDetails({ facility }: { facility: PublicFacility }) {
  // The cover has an explicit width that must fit inside the card and the scroll content's padding
  // of 16 on each side. A window 390 wide gives 326. The hook follows rotation and resizing, and
  // the 64 has to change if those paddings do.
  const width = useWindowDimensions().width - 64;
  // Checked with Array.isArray before use, so a missing or differently shaped value simply shows
  // no services row. The chip keys include the index because the same tag may occur twice.
  const tags = facility.services_tag?.tags;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Facility Details</Text>
      {facility.cover_photo ? (
        <Image
          source={{ uri: facility.cover_photo }}
          style={[styles.cover, { width }]}
          contentFit="cover"
          accessibilityLabel={`Photo of ${facility.name}`}
        />
      ) : null}
      <Text style={styles.facilityName}>{facility.name}</Text>
      <Text style={styles.muted}>{facility.facility_type}</Text>
      {facility.location?.address ? (
        <View style={styles.line}>
          <MaterialIcons name="place" size={16} color={Colors.primary} />
          <Text style={styles.lineText}>{facility.location.address}</Text>
        </View>
      ) : null}
      {facility.business_number ? (
        <View style={styles.line}>
          <MaterialIcons name="phone" size={16} color={Colors.primary} />
          <Text style={styles.lineText}>{facility.business_number}</Text>
        </View>
      ) : null}
      {facility.business_email ? (
        <View style={styles.line}>
          <MaterialIcons name="mail" size={16} color={Colors.primary} />
          <Text style={styles.lineText}>{facility.business_email}</Text>
        </View>
      ) : null}
      {Array.isArray(tags) && tags.length > 0 ? (
        <View style={styles.tags}>
          <Text style={styles.tagLabel}>Services:</Text>
          {tags.map((tag, index) => (
            <View key={`${index}-${tag}`} style={styles.chip}>
              <Text style={styles.chipText}>{tag}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export default function DoctorScreen() {
  const raw = useLocalSearchParams<{ org_id?: string; doctor_id?: string; facility_id?: string }>();
  const orgId = param(raw.org_id);
  const doctorId = param(raw.doctor_id);
  const facilityId = param(raw.facility_id);
  // The doctor's entries, seats and the facility, side by side; the seats are read again when the
  // screen comes back into view, so a seat booked meanwhile shows as taken.
  const [entriesRead, seatsRead, facilityRead] = useQueries({
    queries: [doctorEntriesQuery(doctorId), doctorSeatsQuery(doctorId), facilityQuery(facilityId)],
  });
  // The hook is called on every render, as hooks must be, so the case without a doctor is
  // expressed by passing null instead of by skipping the call.
  useRefreshOnFocus(doctorId ? queryKeys.doctorSeats(doctorId) : null);
  // One error at most is passed on: entries before seats before facility.
  useFailureLog(entriesRead.error ?? seatsRead.error ?? facilityRead.error, 'Failed to fetch doctor:');
  // Without a facility id the facility read is not waited for, as a query that never runs stays
  // pending and would leave the spinner up for good. A read that has failed is no longer pending,
  // so errors also end the loading state.
  const loading = entriesRead.isPending || seatsRead.isPending || (facilityId !== '' && facilityRead.isPending);
  // Any failed read leaves the screen as an empty answer does: "Doctor not found."
  const failed = entriesRead.isError || seatsRead.isError;
  // Emptying the entries is enough to reach the not-found branch, even when only the seats failed.
  // That includes a failed re-read of seats that were shown before, since isError is then true
  // although older data is still held. The facility is kept out of this, and its failure just
  // gives null.
  const loaded: Loaded = {
    entries: failed ? [] : (entriesRead.data ?? []),
    seats: seatsRead.data ?? NO_SEATS,
    facility: facilityRead.data ?? null,
  };

  // Comes before the loading check, so a screen opened without a doctor id names what is missing
  // instead of showing a spinner.
  if (!doctorId) return <MissingDetails what="Doctor" />;

  if (loading) {
    return (
      <View style={styles.center}>
        <LoadingSpinner label="Loading doctor" />
      </View>
    );
  }

  // A doctor can have several entries, so the facility id takes part in the choice. Whichever
  // entry is picked decides the fee below as well as the profile.
  const entry = entryForFacility(loaded.entries, facilityId);
  const doctor = entry?.doctor;
  // Two separate cases share this answer: no entry was found, or the entry has no doctor attached.
  // Past this point both are known to be present, which the code below relies on.
  if (!entry || !doctor) {
    return (
      <View style={styles.center}>
        <Text style={styles.notFound}>Doctor not found.</Text>
      </View>
    );
  }

  // Worked out once and handed to both the fee box and DoctorSlotCard, so the price shown and the
  // price passed on to the slot card cannot differ.
  const fee = resolveEntryFee(entry);
  const name = doctor.user?.full_name ?? '';
  const avatar = doctor.user?.avatar_url;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Stack.Screen
        options={{
          // The header has its own fallback title, whereas the name in the profile card falls back
          // to an empty string. This header is set only once a doctor has been found.
          headerTitle: () => (
            <TwoLineTitle title={doctor.user?.full_name ?? 'Doctor Profile'} subtitle={doctor.department?.name ?? ''} />
          ),
        }}
      />
      <View style={[styles.card, styles.profile]}>
        <Image source={avatar ? { uri: avatar } : null} style={styles.avatar} contentFit="cover" accessibilityLabel={`Photo of ${name}`} />
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.muted}>{doctor.department?.name || '—'}</Text>
        <View style={styles.meta}>
          {doctor.experience ? (
            <View style={styles.line}>
              <FontAwesome name="user-md" size={15} color={Colors.primary} />
              <Text style={styles.lineText}> {doctor.experience}</Text>
            </View>
          ) : null}
          {doctor.reg_no ? (
            <View style={styles.line}>
              <MaterialIcons name="badge" size={15} color={Colors.primary} />
              <Text style={styles.lineText}> Reg No: {doctor.reg_no}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.feeBox}>
          <Text style={styles.feeLabel}>Consultation Fee</Text>
          <Text style={styles.feeValue}>₹ {fee}</Text>
        </View>
      </View>

      <DoctorSlotCard slotData={loaded.seats} org_id={orgId} doctor_id={doctorId} facility_id={facilityId} fee={fee} />

      {loaded.facility ? <FacilityDetails facility={loaded.facility} /> : null}
    </ScrollView>
  );
}

/**
 * The card style starts from the shared booking card style, and its gap comes after the spread so
 * that it wins. In the same way profile follows card in the style array, and its marginTop of 0
 * overrides any margin the shared style brings.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.gray50 },
  content: { padding: 16, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, padding: 24 },
  notFound: { color: palette.namedRed, fontSize: fontSize.body, textAlign: 'center' },
  card: { ...bookingCardStyle, gap: 4 },
  profile: { alignItems: 'center', marginTop: 0 },
  avatar: { width: 80, height: 80, borderRadius: 40, backgroundColor: palette.gray200, marginBottom: 6 },
  name: { fontSize: fontSize.subtitle, fontWeight: '700', color: palette.gray900 },
  muted: { color: palette.gray500, fontSize: fontSize.small },
  meta: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 14, marginTop: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  lineText: { fontSize: fontSize.small, color: palette.gray700, flexShrink: 1 },
  feeBox: { marginTop: 10, backgroundColor: palette.green100, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 18, alignItems: 'center' },
  // the darker green keeps the fee readable on the pale green box
  feeLabel: { fontSize: fontSize.caption, color: Colors.primaryDark },
  feeValue: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.primaryDark },
  cardTitle: { fontSize: fontSize.subtitle, fontWeight: '700', color: palette.gray900, marginBottom: 6 },
  cover: { height: 180, borderRadius: 10, marginBottom: 8, backgroundColor: palette.gray200 },
  facilityName: { fontSize: fontSize.body, fontWeight: '700', color: palette.gray900 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 8 },
  tagLabel: { fontSize: fontSize.small, fontWeight: '600', color: palette.gray700 },
  chip: { backgroundColor: palette.gray100, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: fontSize.caption, color: palette.gray600 },
});
