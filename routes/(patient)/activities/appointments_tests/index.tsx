/*
 * Draws the patient's appointments as one of four views: a spinner, a failure notice with a retry,
 * an invitation to book, or the list of cards. The hook supplies the rows and flags, and the
 * checks run in a fixed order, first match wins, so each later view can rely on the earlier
 * conditions being false. Retry and pull both go back to the hook, while "Book Now" leaves for the
 * search route.
 */
import { useRouter } from 'expo-router';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { AppointmentCard } from '@/components/AppointmentCard';
import { Colors } from '@/components/Colors';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { FallBackScreen } from '@/components/FallBackScreen';
import { useFailureLog } from '@/state/queries';
import { usePatientAppointments } from '@/state/usePatientList';
import { palette } from '@/theme/colors';

// No patient row means nothing can be booked under it yet: the list is empty, and the empty state says so.
export default function AppointmentsScreen() {
  const router = useRouter();
  const { items: appointments, loading, failed, error, refetch, refreshing, onRefresh } = usePatientAppointments();
  // Stands above the early returns because React needs the same hooks in the same order on each
  // render.
  useFailureLog(error, 'Failed to fetch patient appointments:');

  // A pull to refresh reads the whole list again, and the whole screen waits for it.
  if (loading || refreshing) {
    return (
      <View style={styles.center}>
        <LoadingSpinner label="Loading appointments" />
      </View>
    );
  }

  // A failed read takes over the screen only when there is nothing to show. With three rows
  // already held and a failed reread, the list below is drawn instead.
  if (failed && appointments.length === 0) {
    return (
      <FallBackScreen
        icon="alert-circle"
        title="We couldn't load your appointments."
        subtitle="Please check your connection and try again."
        actionText="Try Again"
        onPress={() => refetch()}
      />
    );
  }

  // Must come after the failure check: swapped, a patient whose read failed would be told they
  // have no appointments.
  if (appointments.length === 0) {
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

  // The control's `refreshing` is fixed at false because a running refresh has already returned
  // the spinner above; the control only starts the reread.
  return (
    <FlatList
      testID="appointments-list"
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={appointments}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <AppointmentCard {...item} />}
      showsVerticalScrollIndicator={false}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} colors={[Colors.primary]} tintColor={Colors.primary} />}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  screen: { flex: 1, backgroundColor: palette.gray50 },
  list: { paddingVertical: 12 },
});
