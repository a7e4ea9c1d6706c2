// Shared jest setup: stand-ins for native modules that have no JS implementation under jest.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

// The module refuses to load outside a device build; tests that drive it use the same stand-in.
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock());

// Android's activity launcher: tests check the intent the app asks for.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

require('react-native-gesture-handler/jestSetup');

// App code reaches the backend only through this client; tests connect it with useTestBackend()
// or replace it with their own jest.mock.
jest.mock('@/backend/client', () => require('@/test/client'));
