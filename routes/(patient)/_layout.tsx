import FontAwesome from '@/components/icons/FontAwesome';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { Tabs, useRouter } from 'expo-router';
import { type ComponentProps, useEffect } from 'react';

import { AppTabs, homeTabOptions, tabIcon } from '@/components/tabs/screenOptions';
import { usePatientPush } from '@/components/tabs/usePatientPush';
import { useReminderSync } from '@/components/tabs/useReminderSync';
import { useAuth } from '@/state/auth';

const materialIcon = (name: ComponentProps<typeof MaterialIcons>['name']) => tabIcon(MaterialIcons, name);

export default function TabLayout() {
  const { user, loading } = useAuth();
  const router = useRouter();
  useEffect(() => {
    if (!loading && !user) router.replace('/(auth)');
  }, [loading, user, router]);

  usePatientPush();
  useReminderSync();

  return (
    <AppTabs>
      <Tabs.Screen name="index" options={homeTabOptions(materialIcon('home'))} />
      <Tabs.Screen name="service" options={{ title: 'Service', tabBarIcon: materialIcon('dashboard') }} />
      <Tabs.Screen name="search" options={{ title: 'Search', headerShown: false, tabBarIcon: materialIcon('search') }} />
      <Tabs.Screen
        name="activities"
        options={{
          title: 'Activities',
          headerShown: false,
          popToTopOnBlur: true,
          tabBarIcon: materialIcon('view-timeline'),
        }}
        listeners={{
          tabPress: (event) => {
            // Always land on the activities menu, even when the tab still holds a deeper screen.
            event.preventDefault();
            router.navigate('/(patient)/activities');
          },
        }}
      />
      <Tabs.Screen name="profile" options={{ title: 'Profile', headerShown: false, tabBarIcon: tabIcon(FontAwesome, 'user-circle', { focusedName: 'user-circle-o' }) }} />
      <Tabs.Screen name="inbox" options={{ href: null, headerShown: false }} />
    </AppTabs>
  );
}
