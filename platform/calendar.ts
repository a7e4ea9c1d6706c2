import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
// The native module itself: the package's index adds a table of hundreds of settings actions
// (17 KB of the Android bundle) around this one call.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import type { CalendarEvent } from '@/util/appointmentSummary';

const launcher: { startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult> } = ExpoIntentLauncher;

// The calendar app's own new-event screen, filled in: the patient saves it there, so the app
// needs no calendar permission. Times go as epoch milliseconds, which the module passes as longs.
const INSERT = 'android.intent.action.INSERT';
const EVENTS = 'content://com.android.calendar/events';

/** Opens the device's new-event screen with the event filled in; resolves when the patient is back. */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  await launcher.startActivity(INSERT, {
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
