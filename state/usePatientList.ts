import { useCallback, useEffect, useRef, useState } from 'react';

import { impact } from '@/platform/haptics';
import { getPatientID } from '@/services/patient';
import { useAuth } from '@/state/auth';

/**
 * A list that belongs to the signed-in patient: loaded once the stored session is back (as after a reload)
 * and again on pull to refresh. A user without a patient row gets an empty list. `load` must keep its
 * identity between renders (declare it outside the component), or every render would load again.
 */
export function usePatientList<Item, Failure = never>(
  load: (patientId: string) => Promise<Item[] | Failure>,
  failureLog: string,
) {
  const { user, loading: restoringSession } = useAuth();
  const userId = user?.id;
  const [data, setData] = useState<Item[] | Failure>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const patientId = userId ? await getPatientID(userId) : null;
      const result = patientId ? await load(patientId) : [];
      if (live.current) setData(result);
    } catch (error) {
      console.error(failureLog, error);
    } finally {
      if (live.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [userId, load, failureLog]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!restoringSession) reload();
  }, [restoringSession, reload]);

  const onRefresh = () => {
    impact('medium');
    setRefreshing(true);
    reload();
  };

  return { data, loading, refreshing, reload, onRefresh };
}
