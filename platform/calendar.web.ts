import { icsText, type CalendarEvent } from '@/util/appointmentSummary';

import { saveWithBrowser } from './files.web';

/** Downloads the event as an .ics file, which the computer's calendar app opens. */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  const file = new Blob([icsText(event)], { type: 'text/calendar;charset=utf-8' });
  saveWithBrowser(file, `${event.uid}.ics`);
}
