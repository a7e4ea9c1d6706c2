import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { settings } from '@/backend/settings';
import { showAlert } from '@/platform/alert';
import { palette } from '@/theme/colors';

import type { PushData, PushSubscription, ReceivedPush } from './push.types';

export type { PushData, PushSubscription, ReceivedPush } from './push.types';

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

/** Asks for permission and answers this device's push token; alerts and throws on every failure. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  installForegroundPresentation();
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: palette.pushLight,
  });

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

export function addPushTappedListener(listener: (data: PushData) => void): PushSubscription {
  return Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data ?? {}),
  );
}
