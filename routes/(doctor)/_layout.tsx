import FontAwesome from '@/components/icons/FontAwesome';
import MaterialCommunityIcons from '@/components/icons/MaterialCommunityIcons';
import Octicons from '@expo/vector-icons/Octicons';
import { Tabs, usePathname } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { type ComponentProps, createElement, type ComponentType } from 'react';
import { type ColorValue, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/components/Colors';
import { isTabBarVisible } from '@/components/tabs/rules';

const ICON_SIZE = 28;
// A browser without the face would fall back to its serif default; a phone falls back to its sans.
const LABEL_FONT = Platform.OS === 'web' ? 'PlusJakartaSans-Medium, system-ui, sans-serif' : 'PlusJakartaSans-Medium';

type TabIconProps = { color: ColorValue; focused: boolean };

function tabIcon(set: unknown, name: string, focusedName = name) {
  return function TabIcon({ color, focused }: TabIconProps) {
    const Icon = set as ComponentType<{ name: string; size: number; color: ColorValue }>;
    return createElement(Icon, { name: focused ? focusedName : name, size: ICON_SIZE, color });
  };
}

// Tab buttons keep full opacity while pressed.
function TabButton(props: ComponentProps<typeof PlatformPressable>) {
  return <PlatformPressable {...props} pressOpacity={1} android_ripple={{ color: 'transparent' }} />;
}

export default function TabLayout() {
  const pathname = usePathname();
  const insets = useSafeAreaInsets();

  const tabBarStyle = isTabBarVisible(pathname)
    ? { height: 70 + insets.bottom, elevation: 0 }
    : { display: 'none' as const };

  return (
    <Tabs
      backBehavior="none"
      screenOptions={{
        tabBarActiveTintColor: '#16a34a',
        tabBarInactiveTintColor: '#575757',
        tabBarLabelStyle: { fontSize: 12, fontFamily: LABEL_FONT },
        tabBarStyle,
        tabBarButton: TabButton,
        headerTitleStyle: { fontSize: 25 },
        headerStyle: { height: 80, elevation: 0, shadowOpacity: 0 },
        headerShadowVisible: false,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Home',
          headerTitleStyle: { color: Colors.primary, fontWeight: '900', fontSize: 25 },
          tabBarIcon: tabIcon(FontAwesome, 'home'),
        }}
      />
      <Tabs.Screen name="patients" options={{ title: 'Patients', tabBarIcon: tabIcon(FontAwesome, 'users') }} />
      <Tabs.Screen
        name="organizations"
        options={{ title: 'Organizations', tabBarLabel: 'Org', tabBarIcon: tabIcon(Octicons, 'organization') }}
      />
      <Tabs.Screen
        name="shift"
        options={{ title: 'Shift', tabBarIcon: tabIcon(MaterialCommunityIcons, 'calendar-month') }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: 'Profile', tabBarIcon: tabIcon(FontAwesome, 'user-circle', 'user-circle-o') }}
      />
    </Tabs>
  );
}
