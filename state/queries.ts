import {
  focusManager,
  onlineManager,
  QueryClient,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient as Client,
  type QueryKey,
} from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import { BackendClient } from '@/backend/client';
import { type ErrorRecord, isErrorRecord, type PatientAppointmentCard, type SearchFilters } from '@/backend/types';
import { initialPath } from '@/platform/initialPath';
import { watchNetwork } from '@/platform/network';
import { getPatientAppointmentCards } from '@/services/appointments';
import {
  getAllDepartmentsByFacilityId,
  getAllFacilityDoctorsByFacilityId,
  getAppointmentSeatsByDoctorId,
  getFacilityDoctorFullDetailsById,
  fetchPublicFacilities,
  getPublicFacilityDetailsByID,
} from '@/services/facilities';
import { getPatientNotifications } from '@/services/notifications';
import { getSearchFilterOptions, searchCatalogue } from '@/services/search';
import { readPatientDetails } from '@/services/patient';
import { restoreStoredSession, useAuth } from '@/state/auth';
import { logFailure } from '@/util/log';

// Lists are shown from the cache at once and read again when they are older than this and the
// screen or the app comes back into view; the patient's own changes invalidate them at once.
const LIST_FRESH_MS = 30_000;

export function createQueryClient(): QueryClient {
  // A failed read leaves the screen in its failure state; each screen logs it in its own words (useFailureLog).
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: LIST_FRESH_MS, retry: 1 },
    },
  });
}

/** The app's one cache of backend reads. */
export const queryClient = createQueryClient();

/** Keys of every cached read; each is scoped by the user or patient it belongs to. */
export const queryKeys = {
  patient: (userId: string) => ['patient', userId] as const,
  appointments: (patientId: string) => ['appointments', patientId] as const,
  allAppointments: ['appointments'] as const,
  appointment: (appointmentId: string) => ['appointment', appointmentId] as const,
  doctorSeats: (doctorId: string) => ['seats', doctorId] as const,
  notifications: (patientId: string) => ['notifications', patientId] as const,
  allNotifications: ['notifications'] as const,
};

/** The signed-in user's patient record: read once a session and shared; a save invalidates it. */
export function patientQuery(userId: string) {
  return queryOptions({
    queryKey: queryKeys.patient(userId),
    queryFn: () => readPatientDetails(userId),
    staleTime: Infinity,
  });
}

export function appointmentsQuery(patientId: string) {
  return queryOptions({
    queryKey: queryKeys.appointments(patientId),
    queryFn: () => getPatientAppointmentCards(patientId),
  });
}

// Facility and doctor reads, shared by every screen that shows them. The list services answer an
// error record in place of rows; the cache holds it as a failure.
async function rows<T>(read: Promise<T[] | ErrorRecord>): Promise<T[]> {
  const answer = await read;
  if (isErrorRecord(answer)) throw new Error(answer.error.message);
  return answer;
}

export function facilityQuery(facilityId: string) {
  return queryOptions({
    queryKey: ['facility', facilityId] as const,
    queryFn: () => getPublicFacilityDetailsByID(facilityId),
    enabled: facilityId !== '',
  });
}

export function facilityDoctorsQuery(facilityId: string) {
  return queryOptions({
    queryKey: ['facility-doctors', facilityId] as const,
    queryFn: () => rows(getAllFacilityDoctorsByFacilityId(facilityId)),
    enabled: facilityId !== '',
  });
}

export function facilityDepartmentsQuery(facilityId: string) {
  return queryOptions({
    queryKey: ['facility-departments', facilityId] as const,
    queryFn: () => rows(getAllDepartmentsByFacilityId(facilityId)),
    enabled: facilityId !== '',
  });
}

/** The doctor's entry at every facility they work at. */
export function doctorEntriesQuery(doctorId: string) {
  return queryOptions({
    queryKey: ['doctor-entries', doctorId] as const,
    queryFn: () => rows(getFacilityDoctorFullDetailsById(doctorId)),
    enabled: doctorId !== '',
  });
}

/** Every seat of the doctor; read again after any booking attempt. */
export function doctorSeatsQuery(doctorId: string) {
  return queryOptions({
    queryKey: queryKeys.doctorSeats(doctorId),
    queryFn: () => getAppointmentSeatsByDoctorId(doctorId),
    enabled: doctorId !== '',
  });
}

/**
 * The catalogue search for one text and set of filters. Each text keeps its own answer, so a late
 * answer to an earlier text never shows for a later one (the earlier request is also called off);
 * while a new text is asked, the last answer stays up. Offline it fails at once, as the facility
 * list does.
 */
export function catalogueSearchQuery(text: string, filters: SearchFilters, phone: string | null | undefined) {
  return queryOptions({
    queryKey: ['search', text, filters, phone ?? null] as const,
    queryFn: ({ signal }) => searchCatalogue(text, filters, phone, signal),
    networkMode: 'always',
    retry: false,
    placeholderData: (previous) => previous,
  });
}

/** The choices of the search filters. */
export const searchFilterOptionsQuery = queryOptions({
  queryKey: ['search-filter-options'] as const,
  queryFn: getSearchFilterOptions,
  networkMode: 'always',
});

/** The published facility list, read with the user's session (the service leaves out what it may not see). */
export function facilityListQuery(userId: string) {
  return queryOptions({
    queryKey: ['facility-list', userId] as const,
    queryFn: () => fetchPublicFacilities({ strict: true }),
    // Offline it fails at once and says so; a failure stays until the patient pulls to refresh.
    networkMode: 'always',
    retry: false,
  });
}

export function notificationsQuery(patientId: string) {
  return queryOptions({
    queryKey: queryKeys.notifications(patientId),
    queryFn: () => getPatientNotifications(patientId),
  });
}

/**
 * Starts the reads the first signed-in screen needs while the start-up wait runs, wires app focus
 * (app state on a device, page visibility on the web) and the connection (the device's network
 * watch, the browser's online events) into the cache and empties it on sign-out.
 * Answers the function that ends the sign-out subscription (setting the focus and network wiring
 * again replaces it).
 */
export function startQueryCache(client: Client = queryClient): () => void {
  // The web form follows page visibility and the browser's online events by itself.
  if (Platform.OS !== 'web') {
    focusManager.setEventListener((setFocused) => {
      const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
      return () => subscription.remove();
    });
    // Without a connection reads wait (rather than fail) and go out again when it is back.
    onlineManager.setEventListener((setOnline) => watchNetwork((state) => setOnline(state.connected)));
  }
  const { data } = BackendClient.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') client.clear();
  });
  prefetchFirstScreen(client).catch((error) => console.warn('Start-up prefetch failed:', error));
  return () => data.subscription.unsubscribe();
}

/** The screen a start opens at, by its visible path: home, the facility list, or another screen. */
export function firstScreen(path: string): 'home' | 'facilities' | 'other' {
  const visible = path.replace(/\/\([^/]*\)/g, '').replace(/\/+$/, '') || '/';
  return visible === '/' ? 'home' : visible === '/search' ? 'facilities' : 'other';
}

// The signed-in patient's record is read for every screen (the tabs route by it); home's lists and the
// facility list only for a start at their screen, whose first render then finds them in the cache.
async function prefetchFirstScreen(client: Client) {
  const [{ session, role }, path] = await Promise.all([restoreStoredSession(), initialPath()]);
  const userId = session?.user.id;
  if (!userId) return;
  const screen = role === 'doctor' ? 'other' : firstScreen(path);
  const facilities = screen === 'facilities' ? client.prefetchQuery(facilityListQuery(userId)) : null;
  const record = await client.fetchQuery(patientQuery(userId));
  if (record && screen === 'home') {
    await Promise.all([client.prefetchQuery(appointmentsQuery(record.id)), client.prefetchQuery(notificationsQuery(record.id))]);
  }
  await facilities;
}

/** Logs a failed read of the screen with the screen's own words, once per failure. */
export function useFailureLog(error: Error | null, text: string) {
  useEffect(() => {
    if (error) logFailure(text, error);
  }, [error, text]);
}

/**
 * Reads the screen's queries again when the screen comes back into view and they are older than
 * their freshness; the first focus is the mount, which reads already.
 */
export function useRefreshOnFocus(queryKey: QueryKey | null) {
  const client = useQueryClient();
  const firstFocus = useRef(true);
  const key = queryKey ? JSON.stringify(queryKey) : null;
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      if (key) client.refetchQueries({ queryKey: JSON.parse(key) as QueryKey, stale: true, type: 'active' });
    }, [client, key]),
  );
}

/**
 * The signed-in user's patient record. `loading` holds while the session is restored or the first
 * read runs; a user without a patient row gets null.
 */
export function usePatient() {
  const { user, loading: restoring } = useAuth();
  const userId = user?.id ?? '';
  const query = useQuery({ ...patientQuery(userId), enabled: userId !== '' });
  return {
    userId,
    record: query.data ?? null,
    patientId: query.data?.id ?? null,
    loading: restoring || (userId !== '' && query.isPending),
    failed: query.isError,
    error: query.error,
    refetch: query.refetch,
  };
}

/**
 * After a booking, cancel or delete: the appointment's own entry and every appointment list are
 * read again; `edit` first changes the cached lists so no screen shows the old state meanwhile.
 */
export async function appointmentsChanged(
  client: Client,
  appointmentId: string | null,
  edit?: (list: PatientAppointmentCard[]) => PatientAppointmentCard[],
) {
  if (edit) client.setQueriesData<PatientAppointmentCard[]>({ queryKey: queryKeys.allAppointments }, (list) => list && edit(list));
  await Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.allAppointments }),
    appointmentId ? client.invalidateQueries({ queryKey: queryKeys.appointment(appointmentId) }) : null,
  ]);
}

/** After a write to the patient record: every screen that shows it reads it again. */
export function patientChanged(client: Client, userId: string) {
  return client.invalidateQueries({ queryKey: queryKeys.patient(userId) });
}

/** A push arrived: the inbox and the lists a push can be about are read again. */
export function pushReceived(client: Client) {
  return Promise.all(
    [queryKeys.allNotifications, queryKeys.allAppointments, ['prescriptions']].map((queryKey) => client.invalidateQueries({ queryKey })),
  );
}
