/*
 * Builds one Expo configuration object and exports it as the default. The update URL both switches
 * updates on and names their source, so leaving it unset or empty disables them; an empty push
 * project id becomes undefined. With NEVER, no update check starts by itself at launch. The
 * appVersion policy ties the runtime to `version`: raising 1.0.0 makes a new runtime, which
 * updates published for 1.0.0 do not reach.
 */
import type { ExpoConfig } from 'expo/config';

// Build-time configuration. Values that differ between deployments come from the environment.
const config: ExpoConfig = {
  name: 'Halvio',
  slug: 'halvio',
  scheme: 'halvio',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    enabled: Boolean(process.env.EXPO_UPDATES_URL),
    url: process.env.EXPO_UPDATES_URL,
    checkAutomatically: 'NEVER',
  },
  android: {
    package: 'health.halvio.patient',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#ffffff' },
    permissions: ['CAMERA', 'POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    ['expo-router', { root: './routes' }],
    ['expo-splash-screen', { image: './assets/brand/halvio_logo_black.png', imageWidth: 160, backgroundColor: '#ffffff' }],
    'expo-font',
    ['expo-notifications', { color: '#16a34a' }],
    ['expo-image-picker', { photosPermission: 'Allow access to your photos to set a profile picture.', cameraPermission: 'Allow access to your camera to take a profile picture.' }],
    '@react-native-community/datetimepicker',
    'expo-web-browser',
  ],
  experiments: { typedRoutes: false },
  extra: {
    eas: { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined },
  },
};

export default config;
