import { useNavigation, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { ErrorRecord, PatientAppointment } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { InboxButton } from '@/components/home/InboxButton';
import { SearchCareEntry } from '@/components/home/SearchCareEntry';
import { ServiceGrid } from '@/components/home/ServiceGrid';
import { UpcomingAppointments } from '@/components/home/UpcomingAppointments';
import { getPatientAppointments } from '@/services/appointments';
import { getPatientDetails } from '@/services/patient';
import { useAuth } from '@/state/auth';

export default function HomeScreen() {
  const { user } = useAuth();
  const router = useRouter();
  const navigation = useNavigation();
  const [appointments, setAppointments] = useState<PatientAppointment[] | ErrorRecord>([]);
  const [name, setName] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const userId = user?.id;

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: 'Halvio',
      headerRight: () => <InboxButton onPress={() => router.push('/(patient)/inbox')} />,
    });
  }, [navigation, router]);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    (async () => {
      setLoading(true);
      try {
        const details = await getPatientDetails(userId);
        if (!current) return;
        setName(details?.full_name ?? 'Patient');
        if (!details) throw new Error('No patient record for this user');
        const list = await getPatientAppointments(details.id);
        if (current) setAppointments(list);
      } catch (error) {
        console.error('Failed to fetch patient data:', error);
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [userId]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.welcome}>Welcome, {name ?? ''}</Text>
      <SearchCareEntry />
      <UpcomingAppointments appointments={appointments} loading={loading} />
      <ServiceGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, gap: 24, paddingBottom: 32 },
  welcome: { fontSize: 25, fontWeight: 'bold', color: Colors.text },
});
