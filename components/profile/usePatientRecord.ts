import { useCallback, useEffect, useRef, useState } from 'react';

import type { PatientDetails } from '@/backend/types';
import { getPatientDetails } from '@/services/patient';

interface Options {
  /** Keep the record already shown when a later load answers nothing (a failed load). */
  keepOnEmpty?: boolean;
}

/**
 * The patient record of a user, loaded when the screen shows and whenever the id changes.
 * Answers that arrive after the screen closed are dropped.
 */
export function usePatientRecord(userId: string | null | undefined, { keepOnEmpty = false }: Options = {}) {
  const [record, setRecord] = useState<PatientDetails | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (!userId) return;
    try {
      const next = await getPatientDetails(userId);
      if (alive.current && (next || !keepOnEmpty)) setRecord(next);
    } catch (error) {
      console.error('Error fetching patient details:', error);
    }
  }, [userId, keepOnEmpty]);

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (alive.current) setRefreshing(false);
  }, [load]);

  return { record, refreshing, refresh };
}
