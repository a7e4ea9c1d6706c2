import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import type { PatientAppointmentCard } from '@/backend/types';
import { impact } from '@/platform/haptics';
import { getPatientAppointmentCards } from '@/services/appointments';
import { usePatient, useRefreshOnFocus } from '@/state/queries';

export interface PatientList<Item> {
  items: Item[];
  /** The session is being restored or the first read runs. */
  loading: boolean;
  /** The last read failed; `items` holds what was read before. */
  failed: boolean;
  /** What failed, the patient record's read or the list's. */
  error: Error | null;
  refreshing: boolean;
  refetch(): Promise<unknown>;
  /** Pull to refresh. */
  onRefresh(): void;
}

/**
 * A list that belongs to the signed-in patient, from the shared cache under `[name, patientId]`:
 * shown at once when cached, read again when it is stale and the screen comes back into view, and
 * on pull to refresh. A user without a patient row gets an empty list.
 */
export function usePatientList<Item>(name: string, read: (patientId: string) => Promise<Item[]>): PatientList<Item> {
  const patient = usePatient();
  const patientId = patient.patientId ?? '';
  const query = useQuery({ queryKey: [name, patientId], queryFn: () => read(patientId), enabled: patientId !== '' });
  useRefreshOnFocus(patientId ? [name, patientId] : null);
  const [refreshing, setRefreshing] = useState(false);

  const { refetch: refetchPatient } = patient;
  const { refetch: refetchList } = query;
  const refetch = useCallback(
    () => (patientId ? refetchList() : refetchPatient()),
    [patientId, refetchList, refetchPatient],
  );
  const onRefresh = useCallback(() => {
    impact('medium');
    setRefreshing(true);
    refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  return {
    items: query.data ?? [],
    loading: patient.loading || (patientId !== '' && query.isPending),
    failed: patient.failed || query.isError,
    error: patient.error ?? query.error,
    refreshing,
    refetch,
    onRefresh,
  };
}

/** The signed-in patient's appointments with their doctors and facilities. */
export function usePatientAppointments(): PatientList<PatientAppointmentCard> {
  return usePatientList('appointments', getPatientAppointmentCards);
}
