/*
 * Shows the facilities the user may see and, once text is typed, search results in their place.
 * The list comes from a query and is narrowed by the user's phone before display. The typed text
 * lives in this screen's state and decides first which body appears; with no text, the query's
 * state chooses between spinner, error and list.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '@/components/Colors';
import { FacilityCard } from '@/components/search/FacilityCard';
import { SearchInput } from '@/components/search/SearchInput';
import { SEARCH_DEBOUNCE_MS, SearchResults } from '@/components/search/SearchResults';
import { visibleFacilities } from '@/services/facilities';
import { useAuth } from '@/state/auth';
import { facilityListQuery } from '@/state/queries';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { logFailure } from '@/util/log';

export default function SearchScreen() {
  const { user } = useAuth();
  // Read when the screen first shows, or during the start-up wait for a start at this screen.
  const list = useQuery(facilityListQuery(user?.id ?? ''));
  // Kept apart from the query's own fetching state so that the pull-down spinner shows for a pull
  // and not for a background read.
  const [refreshing, setRefreshing] = useState(false);
  const [text, setText] = useState('');
  const phone = user?.phone;
  // The empty fallback is created inside the memo; outside it, a new array on each render would
  // defeat the memo.
  const facilities = useMemo(() => visibleFacilities(list.data ?? [], phone), [list.data, phone]);
  const loading = list.isPending;
  const error = list.isError ? 'Could not load facilities. Please try again later.' : '';

  // Tied to the error object, so one failure is logged once and not again on each keystroke's
  // render.
  useEffect(() => {
    if (list.error) logFailure(list.error);
  }, [list.error]);

  const { refetch } = list;
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // By default refetch resolves even when the read fails, so the spinner also stops after a
    // failure.
    refetch().then(() => setRefreshing(false));
  }, [refetch]);

  let body;
  // Text comes first, so searching works while the list is loading or has failed. Spaces alone
  // count as empty: "  " keeps the list on screen.
  if (text.trim() !== '') {
    body = <SearchResults text={text} debounceMs={SEARCH_DEBOUNCE_MS} />;
  } else if (loading) {
    body = (
      <View style={styles.center}>
        {/* Offline the list fails at once and says so below, so no offline line here. */}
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
    // An empty list lets its content grow to the full height, which centres "No facilities
    // found."; a filled list keeps its natural height.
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

  // The input keeps its place in the tree whichever body is shown, so it is not remounted and
  // keeps its focus when results replace the list.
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
