/*
 * Lists the doctors of one department at one facility. It reads all the facility's doctor entries
 * through the shared query and narrows them to the department on the client, so no separate read
 * per department is made. The ids from the URL select the data, while the two names only fill the
 * header. Missing ids, loading and the list are handled in that order, after the hooks have run.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { FacilityDoctorEntry } from '@/backend/types';
import { doctorCardProps, FacilitiesDoctorCard } from '@/components/FacilitiesDoctorCard';
import { MissingDetails } from '@/components/search/MissingDetails';
import { param } from '@/components/search/params';
import { TwoLineTitle } from '@/components/search/TwoLineTitle';
import { OfflineNotice } from '@/components/LoadingSpinner';
import { facilityDoctorsQuery, useFailureLog } from '@/state/queries';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

type Params = { facility_id?: string; facility_name?: string; department_id?: string; department_name?: string };

/**
 * Stands in when a read has failed and left no data, so the filter below still has an array to
 * work on.
 */
const NO_ENTRIES: FacilityDoctorEntry[] = [];

export default function FacilityDepartmentSecreen() {
  const raw = useLocalSearchParams<Params>();
  const facilityId = param(raw.facility_id);
  const facilityName = param(raw.facility_name);
  const departmentId = param(raw.department_id);
  const departmentName = param(raw.department_name);
  // The facility screen behind has read these already; a failed read shows the empty text.
  const { data: entries = NO_ENTRIES, isPending: loading, error } = useQuery(facilityDoctorsQuery(facilityId));
  useFailureLog(error, 'Failed to fetch facilities:');

  // Placed after the hooks, which must run in the same order on every render, and before the
  // loading check, so a screen opened without its ids says so instead of showing the loading text.
  if (!facilityId || !departmentId) return <MissingDetails what="Department" />;

  if (loading) {
    return (
      <View style={styles.center}>
        <Stack.Screen options={{ headerTitle: () => <Text style={styles.bold}>{facilityName}</Text> }} />
        <Text style={styles.muted}>Loading doctors...</Text>
        <OfflineNotice />
      </View>
    );
  }

  // An entry without a doctor gives undefined here, which cannot equal the non-empty departmentId,
  // so it is dropped. With three entries of which one matches, one card is shown; with none, the
  // list's empty text appears, and the grow style lets it be centred in the full height.
  const shown = entries.filter((entry) => entry.doctor?.department_id === departmentId);
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerTitle: () => <TwoLineTitle title={facilityName} subtitle={departmentName} /> }} />
      <FlatList
        data={shown}
        keyExtractor={(entry) => entry.facility_doctor.id}
        renderItem={({ item }) => <FacilitiesDoctorCard {...doctorCardProps(item, facilityId)} />}
        contentContainerStyle={[styles.list, shown.length === 0 && styles.grow]}
        ListEmptyComponent={
          <View style={styles.center}>
            <Text style={styles.muted}>No doctors available in department.</Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, padding: 24 },
  list: { padding: 16 },
  grow: { flexGrow: 1 },
  bold: { fontSize: fontSize.subtitle, fontWeight: 'bold', color: palette.gray900 },
  muted: { color: palette.gray500, fontSize: fontSize.body, textAlign: 'center' },
});
