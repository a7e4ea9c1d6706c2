import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { addPushReceivedListener, addPushTappedListener, registerForPushNotificationsAsync } from '@/platform/push';
import { useAuth } from '@/state/auth';

import { pushTargetRoute } from './rules';

// Registers this device for pushes once per mount, stores the token on the patient's row and
// routes taps; both listeners end with the patient tabs.
export function usePatientPush(): void {
  const router = useRouter();
  const { setUserPushToken } = useAuth();
  // The token is saved for whoever is signed in when it arrives (a cold start may still be restoring).
  const saveToken = useRef(setUserPushToken);
  saveToken.current = setUserPushToken;

  useEffect(() => {
    let active = true;
    registerForPushNotificationsAsync()
      .then((token) => {
        if (active && token) return saveToken.current(token);
      })
      .catch((error) => console.error('error', error));

    const received = addPushReceivedListener((push) => console.log('recieved notification', push));
    const tapped = addPushTappedListener((data) => {
      const target = pushTargetRoute(data);
      if (target) router.push(target);
    });
    return () => {
      active = false;
      received.remove();
      tapped.remove();
    };
    // Registration runs once per mount of the tabs, not on every change of the session store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
