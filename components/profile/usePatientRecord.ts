import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { patientQuery, useFailureLog } from '@/state/queries';

/**
 * The patient record of a user from the session's shared cache; pull to refresh reads it again.
 * A failed read keeps the record already shown.
 */
export function usePatientRecord(userId: string | null | undefined) {
  const { data, error, refetch } = useQuery({ ...patientQuery(userId ?? ''), enabled: Boolean(userId) });
  useFailureLog(error, 'Error fetching patient details:');
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  }, [refetch]);

  return { record: data ?? null, refreshing, refresh };
}
