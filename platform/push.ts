import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { settings } from '@/backend/settings';
import { showAlert } from '@/platform/alert';
import { palette } from '@/theme/colors';

import type { LocalNotification, PushData, PushSubscription, ReceivedPush } from './push.types';

export type { LocalNotification, PushData, PushSubscription, ReceivedPush } from './push.types';

let foregroundRuleInstalled = false;

// Process-wide: foreground notifications are shown and listed with sound, never touching the badge.
function installForegroundPresentation(): void {
  if (foregroundRuleInstalled) return;
  foregroundRuleInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

// Alerts the message, then fails the registration with it.
function handleRegistrationError(message: string): never {
  showAlert(message);
  throw new Error(message);
}

function pushProjectId(): string | undefined {
  const fromBuild = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return fromBuild || settings.pushProjectId || undefined;
}

const CHANNEL_ID = 'default';

// Pushes and the app's own reminders share one channel; creating it again only updates it.
async function ensureChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: palette.pushLight,
  });
}

/** Asks for permission and answers this device's push token; alerts and throws on every failure. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  installForegroundPresentation();
  await ensureChannel();

  if (!Device.isDevice) handleRegistrationError('Must use physical device for push notifications');

  const current = await Notifications.getPermissionsAsync();
  const status = current.status === 'granted' ? current.status : (await Notifications.requestPermissionsAsync()).status;
  if (status !== 'granted') handleRegistrationError('Permission not granted to get push token for push notification!');

  const projectId = pushProjectId();
  if (!projectId) handleRegistrationError('Project ID not found');

  try {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  } catch (error) {
    return handleRegistrationError(error instanceof Error ? error.message : String(error));
  }
}

export function addPushReceivedListener(listener: (push: ReceivedPush) => void): PushSubscription {
  return Notifications.addNotificationReceivedListener((notification) =>
    listener({ title: notification.request.content.title, data: notification.request.content.data ?? {} }),
  );
}

// A tap can reach the app twice, as the one that started it and through the listener: it is handled once.
let lastTap: string | null = null;
function tapData(response: Notifications.NotificationResponse): PushData | null {
  const key = `${response.notification.request.identifier}@${response.notification.date}`;
  if (key === lastTap) return null;
  lastTap = key;
  return response.notification.request.content.data ?? {};
}

export function addPushTappedListener(listener: (data: PushData) => void): PushSubscription {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    const data = tapData(response);
    if (data) listener(data);
  });
}

/** The data of the tap that started the app, once; listeners added after the start miss it. */
export function takeLaunchTap(): PushData | null {
  const response = Notifications.getLastNotificationResponse();
  if (!response) return null;
  Notifications.clearLastNotificationResponse();
  return tapData(response);
}

/** This device shows notifications the app schedules for itself. */
export const localNotificationsOffered = true;

/** Schedules a notification of the app's own at a moment; one with the same id is replaced. */
export async function scheduleLocalNotification(notification: LocalNotification): Promise<void> {
  installForegroundPresentation();
  await ensureChannel();
  await Notifications.scheduleNotificationAsync({
    identifier: notification.id,
    content: { title: notification.title, body: notification.body, data: notification.data, sound: 'default' },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: notification.at, channelId: CHANNEL_ID },
  });
}

export async function cancelLocalNotifications(ids: string[]): Promise<void> {
  await Promise.all(ids.map((id) => Notifications.cancelScheduledNotificationAsync(id)));
}

/** The ids of the app's notifications still to come. */
export async function scheduledLocalNotificationIds(): Promise<string[]> {
  return (await Notifications.getAllScheduledNotificationsAsync()).map((request) => request.identifier);
}

/** Whether notifications are shown at all (the user may have turned them off for the app). */
export async function notificationsAllowed(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).status === 'granted';
}
