import type { LocalNotification, PushData, PushSubscription, ReceivedPush } from './push.types';

export type { LocalNotification, PushData, PushSubscription, ReceivedPush } from './push.types';

// Browsers get no device push token from this app's push service; registration is skipped, and
// said so once per browser tab: a reload or the next page of the tab stays quiet.
const SKIP_LOGGED_KEY = 'push_skip_logged';
let skipLogged = false;

function firstSkipOfTab(): boolean {
  if (skipLogged) return false;
  skipLogged = true;
  try {
    if (globalThis.sessionStorage?.getItem(SKIP_LOGGED_KEY)) return false;
    globalThis.sessionStorage?.setItem(SKIP_LOGGED_KEY, '1');
  } catch {
    // storage refused (private mode): once per page then
  }
  return true;
}

const noSubscription: PushSubscription = { remove() {} };

export async function registerForPushNotificationsAsync(): Promise<string | null> {
  if (firstSkipOfTab()) console.log('Push registration skipped: not available on the web');
  return null;
}

export function addPushReceivedListener(_listener: (push: ReceivedPush) => void): PushSubscription {
  return noSubscription;
}

export function addPushTappedListener(_listener: (data: PushData) => void): PushSubscription {
  return noSubscription;
}

export function takeLaunchTap(): PushData | null {
  return null;
}

// A closed page cannot be woken to show a reminder: the home screen shows what is near instead.
export const localNotificationsOffered = false;

export async function scheduleLocalNotification(_notification: LocalNotification): Promise<void> {}

export async function cancelLocalNotifications(_ids: string[]): Promise<void> {}

export async function scheduledLocalNotificationIds(): Promise<string[]> {
  return [];
}

export async function notificationsAllowed(): Promise<boolean> {
  return false;
}
