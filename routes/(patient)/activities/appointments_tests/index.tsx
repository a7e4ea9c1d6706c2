import { useRouter } from 'expo-router';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { isErrorRecord } from '@/backend/types';
import { AppointmentCard } from '@/components/AppointmentCard';
import { Colors } from '@/components/Colors';
import { FallBackScreen } from '@/components/FallBackScreen';
import { getPatientAppointments } from '@/services/appointments';
import { usePatientList } from '@/state/usePatientList';
import { palette } from '@/theme/colors';

// No patient row means nothing can be booked under it yet: the hook answers an empty list, and the empty state says so.
async function loadAppointments(patientId: string) {
  const result = await getPatientAppointments(patientId);
  // The backend's wording is for the log; the patient gets the error state below.
  if (isErrorRecord(result)) console.error('Failed to fetch patient appointments:', result.error);
  return result;
}

export default function AppointmentsScreen() {
  const router = useRouter();
  const { data, loading, refreshing, reload, onRefresh } = usePatientList(loadAppointments, 'Failed to fetch patient appointments:');

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading appointments" />
      </View>
    );
  }

  if (isErrorRecord(data)) {
    return (
      <FallBackScreen
        icon="alert-circle"
        title="We couldn't load your appointments."
        subtitle="Please check your connection and try again."
        actionText="Try Again"
        onPress={reload}
      />
    );
  }

  if (data.length === 0) {
    return (
      <FallBackScreen
        icon="calendar"
        title="You don't have any appointment yet."
        subtitle="Start by booking your first one!."
        actionText="Book Now"
        onPress={() => router.push('/(patient)/search')}
      />
    );
  }

  return (
    <FlatList
      testID="appointments-list"
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={data}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <AppointmentCard {...item} />}
      showsVerticalScrollIndicator={false}
      // Each card loads its own doctor and facility, so only cards near the viewport are mounted.
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.primary]} tintColor={Colors.primary} />}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  screen: { flex: 1, backgroundColor: palette.gray50 },
  list: { paddingVertical: 12 },
});
