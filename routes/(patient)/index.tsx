/*
 * Builds the patient's home tab from a greeting, a search entry, the upcoming appointments and the
 * service grid. The record and the appointments come from hooks, and the list is passed down
 * together with its loading state and the current time.
 */
import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Colors } from '@/components/Colors';
import { InboxButton } from '@/components/home/InboxButton';
import { SearchCareEntry } from '@/components/home/SearchCareEntry';
import { ServiceGrid } from '@/components/home/ServiceGrid';
import { UpcomingAppointments } from '@/components/home/UpcomingAppointments';
import { useOpenWithWayBack } from '@/components/wayBack';
import { useFailureLog, usePatient } from '@/state/queries';
import { usePatientAppointments } from '@/state/usePatientList';
import { fontSize } from '@/theme/type';

export default function HomeScreen() {
  const open = useOpenWithWayBack();
  const navigation = useNavigation();
  const patient = usePatient();
  const { items: appointments, loading, error } = usePatientAppointments();
  useFailureLog(error, 'Failed to fetch patient data:');
  // The name stays blank while the record loads, so 'Patient' does not flash up before the real
  // name. It is the fallback for a missing record or a missing name.
  const name = patient.loading ? '' : (patient.record?.full_name ?? 'Patient');
  // The home tab stays mounted while the patient is elsewhere: back on it, the clock is read again,
  // and with it what is still to come and the reminder switches turned off meanwhile.
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list matters: a new callback at each render would run the effect again,
  // set another Date and render without end.
  useFocusEffect(useCallback(() => setNow(new Date()), []));

  // The title and button are set from a layout effect, before the painted result is seen, and
  // again only when navigation or open changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: 'Halvio',
      headerRight: () => <InboxButton onPress={() => open('/(patient)/inbox')} />,
    });
  }, [navigation, open]);

  return (
    <ScrollView testID="home-screen" style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.welcome}>Welcome, {name}</Text>
      <SearchCareEntry />
      <UpcomingAppointments appointments={appointments} loading={loading} now={now} />
      <ServiceGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, gap: 24, paddingBottom: 32 },
  welcome: { fontSize: fontSize.title, fontWeight: 'bold', color: Colors.text },
});
