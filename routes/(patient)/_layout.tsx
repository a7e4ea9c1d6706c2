import FontAwesome from '@/components/icons/FontAwesome';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { Tabs, usePathname, useRouter } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { type ComponentProps, useEffect } from 'react';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/components/Colors';
import { isTabBarVisible } from '@/components/tabs/rules';
import { usePatientPush } from '@/components/tabs/usePatientPush';
import { useAuth } from '@/state/auth';

// A browser without the face would fall back to its serif default; a phone falls back to its sans.
const LABEL_FONT = Platform.OS === 'web' ? 'PlusJakartaSans-Medium, system-ui, sans-serif' : 'PlusJakartaSans-Medium';

type TabIconProps = { color: ComponentProps<typeof MaterialIcons>['color']; size: number };

function materialIcon(name: ComponentProps<typeof MaterialIcons>['name']) {
  return function TabIcon({ color, size }: TabIconProps) {
    return <MaterialIcons name={name} color={color} size={size} />;
  };
}

function ProfileIcon({ color, size, focused }: TabIconProps & { focused: boolean }) {
  return <FontAwesome name={focused ? 'user-circle-o' : 'user-circle'} color={color} size={size} />;
}

// Tab buttons keep full opacity while pressed.
function TabButton(props: ComponentProps<typeof PlatformPressable>) {
  return <PlatformPressable {...props} pressOpacity={1} android_ripple={{ color: 'transparent' }} />;
}

export default function TabLayout() {
  const { user, loading } = useAuth();
  const router = useRouter();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!loading && !user) router.replace('/(auth)');
  }, [loading, user, router]);

  usePatientPush();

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
          tabBarIcon: materialIcon('home'),
        }}
      />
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
      <Tabs.Screen name="profile" options={{ title: 'Profile', headerShown: false, tabBarIcon: ProfileIcon }} />
      <Tabs.Screen name="inbox" options={{ href: null, headerShown: false }} />
    </Tabs>
  );
}
