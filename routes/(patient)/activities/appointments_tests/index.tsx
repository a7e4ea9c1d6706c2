import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { isErrorRecord, type ErrorRecord, type PatientAppointment } from '@/backend/types';
import { AppointmentCard } from '@/components/AppointmentCard';
import { Colors } from '@/components/Colors';
import { FallBackScreen } from '@/components/FallBackScreen';
import { impact } from '@/platform/haptics';
import { getPatientAppointments } from '@/services/appointments';
import { getPatientID } from '@/services/patient';
import { useAuth } from '@/state/auth';

type Appointments = PatientAppointment[] | ErrorRecord;

export default function AppointmentsScreen() {
  const router = useRouter();
  const { user, loading: restoringSession } = useAuth();
  const userId = user?.id;
  const [data, setData] = useState<Appointments>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);

  const fetchPatientAppointments = useCallback(async () => {
    setLoading(true);
    try {
      const patientId = userId ? await getPatientID(userId) : null;
      // No patient row means nothing can be booked under it yet: the empty state says so.
      const result = patientId ? await getPatientAppointments(patientId) : [];
      // The backend's wording is for the log; the patient gets the error state below.
      if (isErrorRecord(result)) console.error('Failed to fetch patient appointments:', result.error);
      if (live.current) setData(result);
    } catch (error) {
      console.error('Failed to fetch patient appointments:', error);
    } finally {
      if (live.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [userId]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Loaded once per mount (once the stored session is back, as after a reload); pull to refresh reloads.
  useEffect(() => {
    if (!restoringSession) fetchPatientAppointments();
  }, [restoringSession, fetchPatientAppointments]);

  const onRefresh = () => {
    impact('medium');
    setRefreshing(true);
    fetchPatientAppointments();
  };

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
        onPress={fetchPatientAppointments}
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  screen: { flex: 1, backgroundColor: '#f9fafb' },
  list: { paddingVertical: 12 },
});
