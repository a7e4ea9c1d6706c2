/*
 * Declares the five tabs of the doctor area as children of `AppTabs`, which supplies the shared
 * bar styling and hides the bar on deep paths. Each tab adds only its title and an icon component
 * built by `tabIcon`.
 */
import FontAwesome from '@/components/icons/FontAwesome';
import MaterialCommunityIcons from '@/components/icons/MaterialCommunityIcons';
import Octicons from '@/components/icons/Octicons';
import { Tabs } from 'expo-router';

import { AppTabs, homeTabOptions, tabIcon } from '@/components/tabs/screenOptions';

/**
 * Passed to each icon here, so it wins over the size the bar asks for (`size ?? barSize` in
 * `tabIcon`).
 */
const ICON_SIZE = 28;

export function DoctorTabs() {
  return (
    <AppTabs>
      <Tabs.Screen name="index" options={homeTabOptions(tabIcon(FontAwesome, 'home', { size: ICON_SIZE }))} />
      <Tabs.Screen name="patients" options={{ title: 'Patients', tabBarIcon: tabIcon(FontAwesome, 'users', { size: ICON_SIZE }) }} />
      <Tabs.Screen
        name="organizations"
        options={{ title: 'Organizations', tabBarLabel: 'Org', tabBarIcon: tabIcon(Octicons, 'organization', { size: ICON_SIZE }) }}
      />
      <Tabs.Screen
        name="shift"
        options={{ title: 'Shift', tabBarIcon: tabIcon(MaterialCommunityIcons, 'calendar-month', { size: ICON_SIZE }) }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: 'Profile', tabBarIcon: tabIcon(FontAwesome, 'user-circle', { focusedName: 'user-circle-o', size: ICON_SIZE }) }}
      />
    </AppTabs>
  );
}
