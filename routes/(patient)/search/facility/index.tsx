import { StyleSheet, View } from 'react-native';

// Nothing links here; the stack needs an index route.
export default function FacilityIndexScreen() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
