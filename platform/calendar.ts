import * as IntentLauncher from 'expo-intent-launcher';

import type { CalendarEvent } from '@/util/appointmentSummary';

// The calendar app's own new-event screen, filled in: the patient saves it there, so the app
// needs no calendar permission. Times go as epoch milliseconds, which the module passes as longs.
const INSERT = 'android.intent.action.INSERT';
const EVENTS = 'content://com.android.calendar/events';

/** Opens the device's new-event screen with the event filled in; resolves when the patient is back. */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  await IntentLauncher.startActivityAsync(INSERT, {
    data: EVENTS,
    extra: {
      title: event.title,
      beginTime: event.start.getTime(),
      endTime: event.end.getTime(),
      eventLocation: event.location,
      description: event.notes,
    },
  });
}
