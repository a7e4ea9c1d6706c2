import { useEffect } from 'react';

import { getPatientAppointments } from '@/services/appointments';
import { getPatientID } from '@/services/patient';
import { useAuth } from '@/state/auth';
import { rebuildReminders } from '@/state/reminders';

// Once a patient is signed in, this device's reminders are rebuilt from their appointments list,
// so a reinstall, a second device or a change made elsewhere ends up with the right ones.
export function useReminderSync(): void {
  const userId = useAuth().user?.id;

  useEffect(() => {
    if (!userId) return;
    let current = true;
    (async () => {
      const patientId = await getPatientID(userId);
      if (!patientId || !current) return;
      const appointments = await getPatientAppointments(patientId);
      // An error record leaves the reminders as they are until the next sign-in.
      if (current && Array.isArray(appointments)) await rebuildReminders(appointments);
    })().catch((error) => console.error('Failed to rebuild reminders:', error));
    return () => {
      current = false;
    };
  }, [userId]);
}
