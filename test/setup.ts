// Shared jest setup: stand-ins for native modules that have no JS implementation under jest.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

// The module refuses to load outside a device build; tests that drive it use the same stand-in.
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock());

// Android's activity launcher: tests check the intent the app asks for.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ startActivity: jest.fn(async () => ({ resultCode: 0 })) }));

// App code reaches the backend only through this client; tests connect it with useTestBackend()
// or replace it with their own jest.mock.
jest.mock('@/backend/client', () => require('@/test/client'));

// Every render gets a fresh query cache, as the app's root layout gives one to the whole app. The
// library's `screen` is a live binding, so the rest is passed through as it is at each use.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { withTestQueryClient } = jest.requireActual('@/test/queryClient');
  const wrapped: Record<string, unknown> = {
    render: (ui: unknown, options: { wrapper?: unknown } = {}) =>
      actual.render(ui, { ...options, wrapper: withTestQueryClient(options.wrapper) }),
    renderHook: (hook: unknown, options: { wrapper?: unknown } = {}) =>
      actual.renderHook(hook, { ...options, wrapper: withTestQueryClient(options.wrapper) }),
  };
  return new Proxy(actual, { get: (target, name: string) => (name in wrapped ? wrapped[name] : target[name]) });
});
