import FontAwesome from '@/components/icons/FontAwesome';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { Redirect, Tabs, useNavigation, useRouter } from 'expo-router';
import { type ComponentProps, useEffect } from 'react';

import { signedInRoute } from '@/components/tabs/rules';
import { AppTabs, homeTabOptions, tabIcon } from '@/components/tabs/screenOptions';
import { usePatientPush } from '@/components/tabs/usePatientPush';
import { useReminderSync } from '@/components/tabs/useReminderSync';
import { useAuth } from '@/state/auth';
import { endedWithDeletion, sessionShown } from '@/state/sessionEnd';
import { usePatient } from '@/state/queries';

/** What the tabs ask of the root stack, whose routes are named by the root layout's screens. */
type RootStack = { reset(state: { index: number; routes: { name: string }[] }): void };

/**
 * No size is given, so these icons take the one the bar asks for.
 */
const materialIcon = (name: ComponentProps<typeof MaterialIcons>['name']) => tabIcon(MaterialIcons, name);

export function PatientTabs() {
  const { user, loading, role } = useAuth();
  const patient = usePatient();
  const router = useRouter();
  const rootStack = useNavigation<RootStack>('/');
  useEffect(() => {
    if (loading) return;
    if (user) {
      sessionShown(user.id);
      return;
    }
    // A deleted account starts over from the welcome screen, with nothing to go back to. It is
    // named in the root stack: "/" also answers for the login and home screens.
    if (endedWithDeletion()) rootStack.reset({ index: 0, routes: [{ name: 'index' }] });
    else router.replace('/(auth)');
  }, [loading, user, router, rootStack]);

  usePatientPush();
  useReminderSync();

  // However a signed-in session got here (login, cold start, a deep link), a doctor belongs in the
  // doctor tabs and a patient without a record in registration.
  const known = user && !loading && role && !patient.loading && !patient.failed;
  const belongs = known ? signedInRoute(role, patient.record?.full_name ?? '') : null;
  if (belongs && belongs !== '/(patient)') return <Redirect href={belongs} />;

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
