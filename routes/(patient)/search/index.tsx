import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PublicFacility } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { FacilityCard } from '@/components/search/FacilityCard';
import { SearchInput } from '@/components/search/SearchInput';
import { SEARCH_DEBOUNCE_MS, SearchResults } from '@/components/search/SearchResults';
import { fetchPublicFacilities, visibleFacilities } from '@/services/facilities';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { logFailure } from '@/util/log';

// One read of the published list; null when it failed, after logging why.
async function fetchFacilities(): Promise<PublicFacility[] | null> {
  try {
    return await fetchPublicFacilities({ strict: true });
  } catch (failure) {
    logFailure(failure);
    return null;
  }
}

export default function SearchScreen() {
  const { user } = useAuth();
  const [published, setPublished] = useState<PublicFacility[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [text, setText] = useState('');
  const live = useRef(true);
  const phone = user?.phone;
  const facilities = useMemo(() => visibleFacilities(published, phone), [published, phone]);

  const show = useCallback((list: PublicFacility[] | null) => {
    if (!live.current) return;
    if (list) setPublished(list);
    else setError('Could not load facilities. Please try again later.');
    setLoading(false);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    live.current = true;
    fetchFacilities().then(show);
    return () => {
      live.current = false;
    };
  }, [show]);

  const onRefresh = useCallback(() => {
    setError('');
    setRefreshing(true);
    fetchFacilities().then(show);
  }, [show]);

  let body;
  if (text.trim() !== '') {
    body = <SearchResults text={text} debounceMs={SEARCH_DEBOUNCE_MS} />;
  } else if (loading) {
    body = (
      <View style={styles.center}>
        {/* Not a cached read: offline it fails at once and says so below, so no offline line here. */}
        <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading facilities" />
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.center}>
        <Text style={styles.error}>{error}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={facilities}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => (
          <FacilityCard
            name={item.name}
            address={item.location?.address || 'No address provided'}
            image={item.cover_photo}
            link={String(item.id)}
          />
        )}
        contentContainerStyle={[styles.list, facilities.length === 0 && styles.grow]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.primary]} />}
        ListEmptyComponent={
          <View style={styles.center}>
            <Text style={styles.empty}>No facilities found.</Text>
          </View>
        }
        initialNumToRender={4}
        windowSize={7}
      />
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <SearchInput text={text} onChangeText={setText} />
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: palette.namedRed, textAlign: 'center', fontSize: fontSize.body },
  empty: { color: palette.gray500, fontSize: fontSize.body },
  list: { paddingTop: 4, paddingBottom: 24 },
  grow: { flexGrow: 1 },
});
