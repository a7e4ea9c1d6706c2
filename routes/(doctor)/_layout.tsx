import FontAwesome from '@/components/icons/FontAwesome';
import MaterialCommunityIcons from '@/components/icons/MaterialCommunityIcons';
import Octicons from '@expo/vector-icons/Octicons';
import { Tabs } from 'expo-router';
import { createElement, type ComponentType } from 'react';
import type { ColorValue } from 'react-native';

import { AppTabs, homeTabOptions } from '@/components/tabs/screenOptions';

const ICON_SIZE = 28;

type TabIconProps = { color: ColorValue; focused: boolean };

function tabIcon(set: unknown, name: string, focusedName = name) {
  return function TabIcon({ color, focused }: TabIconProps) {
    const Icon = set as ComponentType<{ name: string; size: number; color: ColorValue }>;
    return createElement(Icon, { name: focused ? focusedName : name, size: ICON_SIZE, color });
  };
}

export default function TabLayout() {
  return (
    <AppTabs>
      <Tabs.Screen name="index" options={homeTabOptions(tabIcon(FontAwesome, 'home'))} />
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
    </AppTabs>
  );
}
