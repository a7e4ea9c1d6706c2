/*
 * Searches the catalogue for the typed text and lists the matches by kind, with a press on a row
 * opening the matching page. The text is trimmed, held back until it has rested, and then used
 * with the filters and the user's phone to form the query. The answer becomes sections of tagged
 * rows, and the tag decides a row's picture, wording and destination. When there are no rows, the
 * list's empty slot carries the hint, the error, the spinner or the no-match message. Two versions
 * of the text are in play, the typed one and the settled one, and they differ during the wait.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import type { CatalogueMatches, DepartmentMatch, DoctorMatch, FacilityMatch } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { DepartmentLogo } from '@/components/facility/DepartmentLogo';
import { departmentRoute } from '@/components/facility/departmentRoute';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { Image } from '@/platform/image';
import { filterCount } from '@/services/search';
import { useAuth } from '@/state/auth';
import { catalogueSearchQuery } from '@/state/queries';
import { useSearchFilters } from '@/state/searchFilters';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/** Typing waits this long for the next key before it asks the backend. */
export const SEARCH_DEBOUNCE_MS = 250;

// Shorter words match nothing.
const MIN_LENGTH = 2;

/** The text once it has stopped changing for `delayMs` (empty until then). */
export function useSettled(text: string, delayMs: number): string {
  // Starts empty when there is a delay, so the text present at mount also has to wait its turn.
  const [settled, setSettled] = useState(delayMs === 0 ? text : '');
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), delayMs);
    // A new key cancels the pending timer. With a delay of 250 ms, "ca" typed at 0 and "car" at
    // 100 settle once, as "car" at 350.
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  // With no delay the text is returned directly, because the state would lag behind it until the
  // timer had fired.
  return delayMs === 0 ? text : settled;
}

/**
 * Checking the kind narrows the type of the match, so the three shapes can share one list without
 * casts.
 */
type Row =
  | { kind: 'facility'; key: string; match: FacilityMatch }
  | { kind: 'doctor'; key: string; match: DoctorMatch }
  | { kind: 'department'; key: string; match: DepartmentMatch };

function sections(found: CatalogueMatches) {
  // The prefixes keep the kinds from sharing a key. Doctors and departments add the facility id,
  // since the same one may be listed at two facilities.
  const all = [
    {
      title: 'Facilities',
      data: found.facilities.map((match): Row => ({ kind: 'facility', key: `f-${match.id}`, match })),
    },
    {
      title: 'Doctors',
      data: found.doctors.map((match): Row => ({ kind: 'doctor', key: `d-${match.doctor_id}-${match.facility_id}`, match })),
    },
    {
      title: 'Departments',
      data: found.departments.map((match): Row => ({ kind: 'department', key: `p-${match.department_id}-${match.facility_id}`, match })),
    },
  ];
  // An empty section would still put its header in the list, and the list would then not count as
  // empty and would hide the empty message.
  return all.filter((section) => section.data.length > 0);
}

/**
 * The branches fill the same four variables, so the layout below is written once. A new kind of
 * row needs its own branch, as the last one takes whatever is not a facility or a doctor.
 */
function ResultRow({ row }: { row: Row }) {
  const router = useRouter();
  let picture: ReactElement;
  let title: string;
  let detail: string;
  let open: () => void;
  if (row.kind === 'facility') {
    const f = row.match;
    picture = <Image source={f.cover_photo ? { uri: f.cover_photo } : null} style={styles.photo} contentFit="cover" accessibilityLabel={`Photo of ${f.name}`} />;
    title = f.name;
    // Missing parts are dropped before joining, so no stray dot remains; the city stands in when
    // there is no address.
    detail = [f.facility_type, f.address || f.city].filter(Boolean).join(' · ');
    open = () => router.push(`/search/facility/profile/${encodeURIComponent(f.id)}`);
  } else if (row.kind === 'doctor') {
    const d = row.match;
    picture = <Image source={d.avatar_url ? { uri: d.avatar_url } : null} style={styles.avatar} contentFit="cover" accessibilityLabel={`Photo of ${d.name}`} />;
    title = d.name;
    detail = [d.department_name, d.facility_name].filter(Boolean).join(' · ');
    // A slot page needs the facility as well as the doctor, so the ids travel together as route
    // parameters.
    open = () => router.push({ pathname: '/search/facility/slot', params: { doctor_id: d.doctor_id, org_id: d.org_id, facility_id: d.facility_id } });
  } else {
    const p = row.match;
    // Renames the match's department_id to id, the shape that the logo and the route helper share.
    const department = { id: p.department_id, org_id: p.org_id, name: p.name, logo_url: p.logo_url };
    picture = <DepartmentLogo department={department} />;
    title = p.name;
    detail = p.facility_name;
    open = () => router.push(departmentRoute(department, p.facility_id, p.facility_name));
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${detail}`}
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {picture}
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.detail} numberOfLines={2}>
          {detail}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={palette.gray400} />
    </Pressable>
  );
}

interface SearchResultsProps {
  /** The typed text; blank shows nothing. */
  text: string;
  /** How long the text must rest before it is searched; 0 searches it at once. */
  debounceMs?: number;
  /** Shown above the results, scrolling with them. */
  header?: ReactElement;
}

/** The facilities, doctors and departments that match the text, each kind in its own section. */
export function SearchResults({ text, debounceMs = 0, header }: SearchResultsProps) {
  // Trimmed before the wait, so a trailing space neither restarts the timer nor makes a new query.
  const query = useSettled(text.trim(), debounceMs);
  const filters = useSearchFilters();
  const { user } = useAuth();
  // The length test here uses the settled text, so a single letter sends no request.
  const search = useQuery({ ...catalogueSearchQuery(query, filters, user?.phone), enabled: query.length >= MIN_LENGTH });
  // An answer is shown only for the text it was asked for: the cache keeps each text's own.
  const found = search.data;

  let empty: ReactElement;
  // Tests the typed text, not the settled one, so clearing the field brings the hint at once
  // instead of after the delay.
  if (text.trim().length < MIN_LENGTH) {
    empty = <Text style={styles.emptyHint}>Type at least two letters to search.</Text>;
  } else if (search.isError) {
    // Comes before the missing-data case; a failed first search has no data either and would
    // otherwise spin forever.
    empty = <Text style={styles.error}>Could not search right now. Please try again later.</Text>;
  } else if (!found) {
    // Covers the wait for the first text to settle as well as the request itself.
    empty = <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Searching" />;
  } else {
    // Reached with an answer in hand, but it appears only if that answer has no rows. It quotes
    // the settled text, the one that was searched.
    empty = (
      <>
        <Text style={styles.emptyTitle}>No matches for “{query}”</Text>
        <Text style={styles.emptyHint}>
          {filterCount(filters) > 0 ? 'Check the spelling, or take off a filter.' : 'Check the spelling, or try fewer words.'}
        </Text>
      </>
    );
  }

  // The rows are held back under the same conditions as the hint and the error. Otherwise rows
  // left from an earlier answer would fill the list and keep those messages from showing.
  return (
    <SectionList
      sections={found && !search.isError && text.trim().length >= MIN_LENGTH ? sections(found) : []}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => <ResultRow row={item} />}
      renderSectionHeader={({ section }) => (
        <Text style={styles.section} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      stickySectionHeadersEnabled={false}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      ListEmptyComponent={
        <View style={styles.center} accessibilityLiveRegion="polite">
          {empty}
        </View>
      }
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * The growing content container gives the empty slot the remaining height, which lets its message
 * sit in the middle.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingBottom: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 6 },
  error: { color: palette.namedRed, textAlign: 'center', fontSize: fontSize.body },
  emptyTitle: { color: palette.gray900, fontSize: fontSize.body, fontWeight: '600', textAlign: 'center' },
  emptyHint: { color: palette.gray500, fontSize: fontSize.small, textAlign: 'center' },
  section: {
    fontSize: fontSize.small,
    fontWeight: '700',
    color: palette.gray500,
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10, minHeight: 56 },
  pressed: { backgroundColor: palette.pressedTint },
  photo: { width: 48, height: 48, borderRadius: 8, backgroundColor: palette.gray200 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: palette.gray200 },
  text: { flex: 1, gap: 2 },
  title: { fontSize: fontSize.body, fontWeight: '600', color: palette.gray900 },
  detail: { fontSize: fontSize.small, color: palette.gray500 },
});
