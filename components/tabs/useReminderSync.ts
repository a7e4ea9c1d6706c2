import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';

import { appointmentsQuery, usePatient } from '@/state/queries';
import { rebuildReminders, remindableFromCard } from '@/state/reminders';
import { logFailure } from '@/util/log';

// Each read of the signed-in patient's appointments list (the first at sign-in, then whenever a
// screen reads it again) makes the device's reminders match it, so a reinstall, a second device or
// a change made elsewhere ends up with the right ones. A failed read leaves them as they are.
export function useReminderSync(): void {
  const { patientId } = usePatient();
  const { data } = useQuery({ ...appointmentsQuery(patientId ?? ''), enabled: Boolean(patientId) });

  useEffect(() => {
    if (!data) return;
    rebuildReminders(data.map(remindableFromCard)).catch((error) => logFailure('Failed to rebuild reminders:', error));
  }, [data]);
}
