// What the app takes from Expo Router, each name from its own module: the package's index also
// loads its error boundary, sitemap, colour tables, standard-navigation and experimental-stack
// helpers, which the app does not use. The bundles and jest resolve the app's 'expo-router' to
// this file (backend/standIns.js); add a name here when the app starts to use it.
export { Link, Redirect } from 'expo-router/build/link/Link';
export { Stack } from 'expo-router/build/layouts/Stack';
export { Tabs } from 'expo-router/build/layouts/Tabs';
export { router } from 'expo-router/build/imperative-api';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { useNavigation } from 'expo-router/build/useNavigation';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
