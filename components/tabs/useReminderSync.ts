import { useEffect } from 'react';

import { rebuildReminders } from '@/state/reminders';
import { usePatientAppointments } from '@/state/usePatientList';

// This device's reminders follow the patient's appointments list as the cache holds it: rebuilt at
// sign-in and whenever the list changes, so a reinstall, a second device or a change made elsewhere
// ends up with the right ones. A failed read leaves them as they are.
export function useReminderSync(): void {
  const { items, loading, failed } = usePatientAppointments();

  useEffect(() => {
    if (loading || failed) return;
    rebuildReminders(items).catch((error) => console.error('Failed to rebuild reminders:', error));
  }, [items, loading, failed]);
}
