import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/colors';

// Nothing links here; the stack needs an index route.
export default function FacilityIndexScreen() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.white } });
