// A stand-in for expo-notifications, for tests that drive push registration and reminders:
// jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock());
// Scheduled notifications are kept by identifier, as the device keeps them.
export function notificationsMock() {
  // Belongs to one call of this function, so each call begins with nothing scheduled. The
  // schedule, cancel and list mocks share it, and clearing their call records does not empty it.
  const scheduled = new Map<string, { identifier: string; content: unknown; trigger: unknown }>();
  // The permission and push token mocks have no implementation: they return undefined, not a
  // promise, until a test gives them a result.
  return {
    AndroidImportance: { MAX: 5 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(),
    addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string; content: unknown; trigger: unknown }) => {
      // Scheduling under an identifier already held replaces the earlier request, so the list
      // never shows two.
      scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      // An unknown identifier changes nothing, and the promise still resolves.
      scheduled.delete(identifier);
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...scheduled.values()]),
  };
}
