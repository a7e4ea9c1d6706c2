/*
 * Shows one facility's page: pictures, name, address, contacts, departments and the first few
 * doctors. The id comes from the route and feeds three queries that run together. Their combined
 * state picks one of four views: missing id, loading, not found, or the full page. The full doctor
 * list goes to a sheet beside the scroll view, and a ref links the "See All Doctors" button to
 * that sheet.
 */
import FontAwesome from '@/components/icons/FontAwesome';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { useQueries } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Department, FacilityDoctorEntry } from '@/backend/types';
import { AddressLink } from '@/components/AddressLink';
import { Colors } from '@/components/Colors';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { doctorCardProps, FacilitiesDoctorCard } from '@/components/FacilitiesDoctorCard';
import { DepartmentsScrollView } from '@/components/facility/DepartmentsScrollView';
import { DoctorsSheet, type ModalSheetMethods } from '@/components/sheets';
import { FacilityCardCarousel } from '@/components/facility/FacilityCardCarousel';
import { MissingDetails } from '@/components/search/MissingDetails';
import { param } from '@/components/search/params';
import { openExternal } from '@/platform/browser';
import { facilityDepartmentsQuery, facilityDoctorsQuery, facilityQuery, useFailureLog } from '@/state/queries';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

interface ContactLinkProps {
  icon: 'phone' | 'email';
  /**
   * Null, undefined and an empty string are treated alike: the fallback text shows and nothing can
   * be pressed.
   */
  value: string | null | undefined;
  fallback: string;
  /**
   * The colon is part of the value because the number or address is appended to it directly.
   */
  scheme: 'tel:' | 'mailto:';
}

/** A phone number or e-mail address that opens the dialler or the mail app. */
function ContactLink({ icon, value, fallback, scheme }: ContactLinkProps) {
  // Built once and used by both branches below, so the plain and the pressable form look alike
  // except for the link colour, which needs a value.
  const text = (
    <>
      <MaterialIcons name={icon} size={18} color={Colors.primary} />
      <Text style={[styles.lineText, value ? styles.link : null]}>
        {value || fallback}
      </Text>
    </>
  );
  // Without a value there is nothing to open, so the row is a plain view and screen readers do not
  // announce a link.
  if (!value) return <View style={styles.contact}>{text}</View>;
  // White space is removed from the target only: "12 34 56" is still read out as written but opens
  // "tel:123456". The catch turns a failed opening into a warning instead of an unhandled
  // rejection.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={value}
      onPress={() => openExternal(`${scheme}${value.replace(/\s+/g, '')}`).catch((error) => console.warn(error))}
      style={styles.contact}
    >
      {text}
    </Pressable>
  );
}
const SHOWN_DOCTORS = 3;
/**
 * Fallback lists live at module level so that renders without data pass the same array each time,
 * not a new one that would look like a change to the components receiving it.
 */
const NO_DOCTORS: FacilityDoctorEntry[] = [];
const NO_DEPARTMENTS: Department[] = [];

export default function FacilityDetailScreen() {
  const facilityId = param(useLocalSearchParams<{ facility?: string }>().facility);
  // Stays null until the full page has mounted the sheet, hence the optional call in the button's
  // handler.
  const doctorsSheet = useRef<ModalSheetMethods>(null);

  // The facility's own row, its doctors and its departments, all at once: one round.
  const [facilityRead, doctorsRead, departmentsRead] = useQueries({
    queries: [facilityQuery(facilityId), facilityDoctorsQuery(facilityId), facilityDepartmentsQuery(facilityId)],
  });
  // Passes on one error at most, in the order facility, doctors, departments. If doctors and
  // departments both fail, the doctors' error is the one handed over.
  useFailureLog(facilityRead.error ?? doctorsRead.error ?? departmentsRead.error, 'Failed to fetch facilities:');
  // The page waits until all three reads have settled. A failed read is no longer pending, so a
  // failure ends the spinner too.
  const loading = facilityRead.isPending || doctorsRead.isPending || departmentsRead.isPending;
  // A failed list read shows its empty text.
  const doctors = doctorsRead.data ?? NO_DOCTORS;
  const departments = departmentsRead.data ?? NO_DEPARTMENTS;

  // Must stay below the hooks, which have to run in the same order on every render, and above the
  // loading check, so that a read left pending for want of an id cannot keep the spinner up.
  if (!facilityId) return <MissingDetails what="Facility" />;

  // A null answer and a failed read without data both become undefined here, and both end at
  // "Facility not found."
  const facility = facilityRead.data ?? undefined;
  // Shared by the three views below. The title is empty until the name is known.
  const header = <Stack.Screen options={{ title: facility?.name ?? '' }} />;

  if (loading) {
    return (
      <View style={styles.center}>
        {header}
        <LoadingSpinner label="Loading facility" />
      </View>
    );
  }
  if (!facility) {
    return (
      <View style={styles.center}>
        {header}
        <Text style={styles.notFound}>Facility not found.</Text>
      </View>
    );
  }

  // With five doctors this shows three cards and a button reading "See All Doctors (5)"; with
  // exactly three there is no button, as the cards already show everyone. The sheet gets the whole
  // list, not the slice, and sits outside the ScrollView so that it is not part of the scrolled
  // content.
  return (
    <>
      {header}
      <ScrollView style={styles.page} contentContainerStyle={styles.content} nestedScrollEnabled>
        <FacilityCardCarousel facility={facility} />
        <Text style={styles.name}>{facility.name}</Text>
        <AddressLink
          address={facility.location?.address}
          fallback="No address available"
          icon={<MaterialIcons name="place" size={18} color={Colors.primary} />}
          style={styles.line}
          textStyle={styles.lineText}
        />
        <View style={[styles.line, styles.contacts]}>
          <ContactLink icon="phone" value={facility.business_number} fallback="No number available" scheme="tel:" />
          <ContactLink icon="email" value={facility.business_email} fallback="No email available" scheme="mailto:" />
        </View>

        <DepartmentsScrollView departments={departments} facilityId={facilityId} facilityName={facility.name} />

        <View style={styles.section}>
          <View style={styles.line}>
            <FontAwesome name="user-md" size={18} color={Colors.primary} />
            <Text style={styles.sectionTitle}> Doctors</Text>
          </View>
          {doctors.length === 0 ? (
            <Text style={styles.muted}>No doctors available at this facility.</Text>
          ) : (
            doctors
              .slice(0, SHOWN_DOCTORS)
              .map((entry) => <FacilitiesDoctorCard key={entry.facility_doctor.id} {...doctorCardProps(entry, facilityId)} />)
          )}
          {doctors.length > SHOWN_DOCTORS && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`See All Doctors (${doctors.length})`}
              onPress={() => doctorsSheet.current?.present()}
              style={({ pressed }) => [styles.allButton, pressed && styles.pressed]}
            >
              <Text style={styles.allText}>See All Doctors ({doctors.length})</Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
      <DoctorsSheet sheet={doctorsSheet} doctors={doctors} />
    </>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, padding: 24 },
  notFound: { color: palette.namedRed, fontSize: fontSize.body, textAlign: 'center' },
  name: { fontSize: fontSize.heading, fontWeight: 'bold', color: palette.gray900, marginTop: 14, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  lineText: { fontSize: fontSize.small, color: palette.gray700, flexShrink: 1 },
  contacts: { flexWrap: 'wrap', gap: 16 },
  link: { color: Colors.primary },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  section: { marginTop: 22, gap: 10 },
  sectionTitle: { fontSize: fontSize.subtitle, fontWeight: '700', color: palette.gray900 },
  muted: { color: palette.gray500 },
  allButton: { backgroundColor: Colors.primary, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  allText: { color: palette.white, fontWeight: '600', fontSize: fontSize.body },
});
