import { usePathname } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/components/Colors';
import { isTabBarVisible } from '@/components/tabs/rules';

// A browser without the face would fall back to its serif default; a phone falls back to its sans.
const LABEL_FONT = Platform.OS === 'web' ? 'PlusJakartaSans-Medium, system-ui, sans-serif' : 'PlusJakartaSans-Medium';

// Tab buttons keep full opacity while pressed.
function TabButton(props: ComponentProps<typeof PlatformPressable>) {
  return <PlatformPressable {...props} pressOpacity={1} android_ripple={{ color: 'transparent' }} />;
}

/** The home tab's header title: the brand colour, heavier. */
export const HOME_HEADER_TITLE_STYLE = { color: Colors.primary, fontWeight: '900', fontSize: 25 } as const;

/** Options every tab bar of the app shares; the bar hides on deep screens. */
export function useTabScreenOptions() {
  const pathname = usePathname();
  const insets = useSafeAreaInsets();

  const tabBarStyle = isTabBarVisible(pathname)
    ? { height: 70 + insets.bottom, elevation: 0 }
    : { display: 'none' as const };

  return {
    tabBarActiveTintColor: '#16a34a',
    tabBarInactiveTintColor: '#575757',
    tabBarLabelStyle: { fontSize: 12, fontFamily: LABEL_FONT },
    tabBarStyle,
    tabBarButton: TabButton,
    headerTitleStyle: { fontSize: 25 },
    headerStyle: { height: 80, elevation: 0, shadowOpacity: 0 },
    headerShadowVisible: false,
  };
}
