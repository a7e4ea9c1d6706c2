/*
 * Draws a bottom sheet for choosing search filters: department, facility type, city and a
 * free-seat switch. It works on a draft copied from the filters in force when it opens. Chips,
 * switch and "Clear all" change that draft alone, and "Apply filters" writes it to the shared
 * filter state and closes the sheet. Dragging the sheet down closes it without writing, so the
 * draft is dropped. The choices come from a query, and the switch and both buttons work whatever
 * state that query is in.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { SearchFilters } from '@/backend/types';
import { Button } from '@/components/Button';
import { Colors } from '@/components/Colors';
import { PlainBottomSheet, type SheetMethods } from '@/components/sheets';
import { NO_FILTERS } from '@/services/search';
import { searchFilterOptionsQuery } from '@/state/queries';
import { setSearchFilters, useSearchFilters } from '@/state/searchFilters';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * Kept outside the component so each render passes the same array. It has a single entry, so 0 is
 * the only valid index for the sheet.
 */
const SNAP_POINTS = ['80%'] as const;

/**
 * The filters that hold one string or null. free_today is a boolean and is left out, so `choose`
 * cannot be asked to write a string into it.
 */
type Choice = 'department' | 'facility_type' | 'city';

/** One filter's choices, "Any" first; one of them is always chosen. */
function ChoiceGroup({ label, choices, value, onChange }: { label: string; choices: string[]; value: string | null; onChange: (value: string | null) => void }) {
  // Pairs the name shown with the value stored: ['Kochi'] becomes [['Any', null], ['Kochi',
  // 'Kochi']]. Pressing "Any" therefore reports null, not the word. The name is also the React
  // key, so names within a group have to be distinct.
  const options: [string, string | null][] = [['Any', null], ...choices.map((c): [string, string] => [c, c])];
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>
        {label}
      </Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map(([name, option]) => {
          // Null counts as '' on both sides, so a null value marks "Any". Case is ignored, so a
          // stored "kochi" still marks the chip "Kochi".
          const chosen = (value ?? '').toLowerCase() === (option ?? '').toLowerCase();
          return (
            <Pressable
              key={name}
              accessibilityRole="radio"
              accessibilityLabel={name}
              accessibilityState={{ checked: chosen }}
              // the web reads the checked state from this one
              aria-checked={chosen}
              onPress={() => onChange(option)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export default function FilterModal() {
  const router = useRouter();
  const sheet = useRef<SheetMethods>(null);
  const inForce = useSearchFilters();
  // useState reads inForce on the first render only; a later change to the filters in force does
  // not overwrite choices being made here.
  const [draft, setDraft] = useState<SearchFilters>(inForce);
  const options = useQuery(searchFilterOptionsQuery);

  // Effects run after refs are attached, so the sheet's methods can be called by now. The empty
  // dependency list limits this to the mount.
  useEffect(() => {
    sheet.current?.snapToIndex(0);
  }, []);

  // Reached from the sheet's onClose and from Apply. A sheet opened straight from its URL may have
  // no screen beneath it, in which case there is nothing to go back to and the call does nothing.
  const close = () => {
    if (router.canGoBack()) router.back();
  };
  // Takes the key first and returns the handler for that group: choose('city')('Mumbai') sets city
  // and keeps the other fields. Building on the previous draft keeps both changes when two land
  // before a render.
  const choose = (key: Choice) => (value: string | null) => setDraft((d) => ({ ...d, [key]: value }));

  // Only the chip groups depend on the query, so its three states are settled here and the result
  // is placed in the scroll area above the switch.
  let choices;
  if (options.isPending) {
    choices = <ActivityIndicator color={Colors.primary} accessibilityLabel="Loading filters" style={styles.loading} />;
  } else if (options.isError) {
    // After a failed load the draft still holds the choices it opened with, so applying now keeps
    // them.
    choices = <Text style={styles.error}>Could not load the filters. Please try again later.</Text>;
  } else {
    // With pending and error ruled out, options.data is known to be present, for TypeScript as
    // well as at run time.
    choices = (
      <>
        <ChoiceGroup label="Department" choices={options.data.departments} value={draft.department} onChange={choose('department')} />
        <ChoiceGroup label="Facility type" choices={options.data.facility_types} value={draft.facility_type} onChange={choose('facility_type')} />
        <ChoiceGroup label="City" choices={options.data.cities} value={draft.city} onChange={choose('city')} />
      </>
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ presentation: 'modal', headerShown: false }} />
      <PlainBottomSheet
        ref={sheet}
        index={0}
        snapPoints={SNAP_POINTS}
        enablePanDownToClose
        label="Filter Options"
        contentStyle={styles.content}
        onClose={close}
      >
        <Text style={styles.title} accessibilityRole="header">
          Filter Options
        </Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          {choices}
          <View style={styles.toggle}>
            <Text style={styles.groupTitle}>
              Has a free seat today
            </Text>
            <Switch
              accessibilityLabel="Has a free seat today"
              value={draft.free_today}
              onValueChange={(free_today) => setDraft((d) => ({ ...d, free_today }))}
              trackColor={{ true: Colors.primary, false: palette.gray300 }}
              thumbColor={palette.white}
            />
          </View>
        </ScrollView>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear all"
            onPress={() => setDraft(NO_FILTERS)}
            style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
          >
            <Text style={styles.clearText}>Clear all</Text>
          </Pressable>
          <Button
            title="Apply filters"
            style={styles.apply}
            onPress={() => {
              // The draft goes into force before the sheet closes, so the screen beneath comes
              // back with the new filters already set.
              setSearchFilters(draft);
              close();
            }}
          />
        </View>
      </PlainBottomSheet>
    </View>
  );
}

/**
 * The scroll area takes the height left over by the title and the action row, which keeps both
 * buttons in view however long the choices are. `clear` and `apply` each have flex 1 and so share
 * the row's width equally.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.scrimLight },
  content: { flex: 1, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16 },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: palette.gray900, textAlign: 'center' },
  scroll: { flex: 1, marginTop: 8 },
  scrollContent: { paddingBottom: 12, gap: 18 },
  loading: { marginTop: 24 },
  error: { color: palette.namedRed, textAlign: 'center', fontSize: fontSize.body, marginTop: 16 },
  group: { gap: 8 },
  groupTitle: { fontSize: fontSize.body, fontWeight: '600', color: palette.gray900, flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.gray300,
    backgroundColor: palette.white,
    justifyContent: 'center',
  },
  chipChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontSize: fontSize.small, color: palette.gray700 },
  chipTextChosen: { color: palette.white, fontWeight: '600' },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  actions: { flexDirection: 'row', gap: 12, paddingTop: 12 },
  clear: {
    flex: 1,
    minHeight: 50,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: Colors.primary, fontSize: fontSize.body, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  apply: { flex: 1 },
});
